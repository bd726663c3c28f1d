import { SelectionMemory } from "../../../hosts/extension/content/selection_memory";
import { readSelection } from "../../../hosts/extension/content/selection_text";

let memory: SelectionMemory | undefined;

/** Starts following the selection; elements inside `.own` stand for the bubble's own. */
export function start(): void {
  memory = new SelectionMemory((element) => element.closest(".own") !== null);
  memory.start(document);
}

/** What the reading takes of the selection followed last; undefined when it never was. */
export function read(maxLength?: number): string | undefined {
  const selected = memory?.current();
  if (selected === undefined) return undefined;
  return readSelection(selected, maxLength === undefined ? {} : { maxLength });
}

export function forget(): void {
  memory?.forget();
}
