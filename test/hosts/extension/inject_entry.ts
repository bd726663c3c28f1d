import { FocusMemory } from "../../../hosts/extension/content/focus_memory";
import { injectText } from "../../../hosts/extension/content/inject_text";

let memory: FocusMemory | undefined;

/** Starts remembering the page's focus; fields inside `.own` stand for the bubble's own. */
export function start(): void {
  memory = new FocusMemory({ isOwnElement: (element) => element.classList.contains("own") });
  memory.start(document);
}

export function inject(text: string): Promise<boolean> {
  if (memory === undefined) throw new Error("start() first.");
  return injectText(memory, text);
}
