import { selectionMarker } from "../protocol/pages";
import {
  composedAncestors,
  deepActiveElement,
  isTextField,
  type TextField,
} from "./inject_editables";

/** What the user had selected in this frame when it last had the focus, and since when. */
export type Selected =
  | { readonly at: number; readonly kind: "none" }
  | {
      readonly at: number;
      readonly kind: "field";
      readonly field: TextField;
      readonly start: number;
      readonly end: number;
    }
  | { readonly at: number; readonly kind: "range"; readonly range: Range };

/** What the worker can see of a frame's selection without reading it. */
export interface SelectionMark {
  readonly at: number;
  readonly selected: boolean;
}

/**
 * Follows the selection while this frame has the focus, so that the one the user made before
 * tapping the bubble (whose frame then takes the focus) is what counts. Changes made while the
 * focus is elsewhere, in our bubble or another frame, are not the user's and are not followed.
 */
export class SelectionMemory {
  readonly #isOwnElement: (element: Element) => boolean;
  #selected: Selected | undefined;

  constructor(isOwnElement: (element: Element) => boolean) {
    this.#isOwnElement = isOwnElement;
  }

  start(document: Document): void {
    const follow = (event: Event) => {
      if (event.isTrusted) this.#follow(document);
    };
    document.addEventListener("selectionchange", follow, true);
    // A frame the user comes back to holds the selection it shows.
    document.defaultView?.addEventListener("focus", follow, true);
    this.#follow(document);
  }

  /** The selection as it stood when this frame last had the focus; undefined if it never had. */
  current(): Selected | undefined {
    return this.#selected;
  }

  /** Counts as nothing selected from now on, until the user selects again. */
  forget(): void {
    this.#keep({ at: Date.now(), kind: "none" });
  }

  #follow(document: Document): void {
    if (!document.hasFocus()) return;
    const active = deepActiveElement(document);
    if (active !== null) {
      // Focus in a child frame is that frame's; focus in our bubble is the tap itself.
      if (active.localName === "iframe" || active.localName === "frame") return;
      if (composedAncestors(active).some(this.#isOwnElement)) return;
    }
    this.#keep(selectedNow(document, active));
  }

  #keep(selected: Selected): void {
    this.#selected = selected;
    const mark: SelectionMark = { at: selected.at, selected: selected.kind !== "none" };
    (globalThis as Record<string, unknown>)[selectionMarker] = mark;
  }
}

function selectedNow(document: Document, active: Element | null): Selected {
  const at = Date.now();
  // A field's selection is its own: the document's says nothing of it.
  if (active !== null && isTextField(active)) {
    const { selectionStart: start, selectionEnd: end } = active;
    if (start === null || end === null || start === end) return { at, kind: "none" };
    return { at, kind: "field", field: active, start, end };
  }
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) {
    return { at, kind: "none" };
  }
  return { at, kind: "range", range: selection.getRangeAt(0).cloneRange() };
}
