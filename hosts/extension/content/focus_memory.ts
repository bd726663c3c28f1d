import {
  composedAncestors,
  deepActiveElement,
  drawsTextElsewhere,
  editableFor,
  holdsFocus,
  isTextField,
  type TextField,
} from "./inject_editables";
import { frameEditingBody } from "./inject_frame";
import { selectInside, selectionRangeIn } from "./inject_selection";

export interface FocusMemoryOptions {
  /** Answers true for our own elements (the bubble's host), whose fields are never remembered. */
  readonly isOwnElement?: (element: Element) => boolean;
}

type Caret =
  | {
      readonly kind: "field";
      readonly start: number;
      readonly end: number;
      readonly direction: "forward" | "backward" | "none";
    }
  | { readonly kind: "range"; readonly range: Range };

/**
 * Remembers the page's last focused editable field and the caret in it, so focus can return there
 * after the bubble (a frame of its own) has taken it.
 */
export class FocusMemory {
  readonly #isOwnElement: (element: Element) => boolean;
  #listening: AbortController | undefined;
  #field: HTMLElement | undefined;
  #caret: Caret | undefined;

  constructor(options: FocusMemoryOptions = {}) {
    this.#isOwnElement = options.isOwnElement ?? (() => false);
  }

  start(document: Document): void {
    this.stop();
    this.#listening = new AbortController();
    const listen = { capture: true, signal: this.#listening.signal };
    document.addEventListener("focusin", (event) => this.#focused(event), listen);
    // Focus leaving for the bubble's frame keeps the selection, but a click elsewhere may not.
    document.addEventListener("focusout", (event) => this.#leaving(event), listen);
    document.addEventListener("selectionchange", () => this.#selectionChanged(), listen);
    // Focus going into a frame fires no focusin here; the window's blur tells of it.
    document.defaultView?.addEventListener("blur", () => this.#focusLeftWindow(document), listen);
    const active = deepActiveElement(document);
    if (active !== null) this.#remember(active, composedAncestors(active));
  }

  stop(): void {
    this.#listening?.abort();
    this.#listening = undefined;
  }

  /** The remembered field, while it is still in its document. */
  lastEditable(): HTMLElement | undefined {
    return this.#field?.isConnected ? this.#field : undefined;
  }

  /** Focuses the remembered field and puts its caret back; answers whether there was one. */
  restore(): boolean {
    const field = this.lastEditable();
    if (field === undefined) return false;
    field.focus({ preventScroll: true });
    const caret = this.#caret;
    const range = caret?.kind === "range" ? caret.range : undefined;
    const frameBody = frameEditingBody(field);
    if (caret?.kind === "field" && isTextField(field)) restoreFieldSelection(field, caret);
    else if (field.isContentEditable) selectInside(field, range);
    else if (frameBody !== undefined) restoreFrameSelection(frameBody, range);
    return true;
  }

  #focused(event: FocusEvent): void {
    const target = event.composedPath()[0];
    if (target instanceof Element) this.#remember(target, event.composedPath());
  }

  #focusLeftWindow(document: Document): void {
    const active = deepActiveElement(document);
    if (active !== null && frameEditingBody(active) !== undefined) {
      this.#remember(active, composedAncestors(active));
    }
  }

  #remember(target: Element, path: readonly EventTarget[]): void {
    const field = editableFor(target);
    if (field === undefined) return;
    if (path.some((item) => item instanceof Element && this.#isOwnElement(item))) return;
    // Focus coming back (our own restore among others) keeps the caret already known; the
    // selection it brings follows in selectionchange.
    if (field === this.#field) return;
    this.#field = field;
    this.#caret = undefined;
    this.#recordCaret();
  }

  #leaving(event: FocusEvent): void {
    const field = this.#field;
    const target = event.composedPath()[0];
    if (field !== undefined && target instanceof Node && field.contains(target))
      this.#recordCaret();
  }

  #selectionChanged(): void {
    const field = this.#field;
    if (field !== undefined && holdsFocus(field)) this.#recordCaret();
  }

  #recordCaret(): void {
    const field = this.#field;
    // A code editor's hidden input holds a copy of the editor's caret, which the editor keeps.
    if (field === undefined || drawsTextElsewhere(field)) return;
    if (isTextField(field)) {
      // Email fields have no selection API; a reply goes to their end.
      if (field.selectionStart === null || field.selectionEnd === null) return;
      this.#caret = {
        kind: "field",
        start: field.selectionStart,
        end: field.selectionEnd,
        direction: field.selectionDirection ?? "none",
      };
      return;
    }
    const range = selectionRangeIn(frameEditingBody(field) ?? field);
    if (range !== undefined) this.#caret = { kind: "range", range };
  }
}

/** The frame's document keeps its selection while focus is away; else the remembered one. */
function restoreFrameSelection(body: HTMLElement, range: Range | undefined): void {
  const kept = selectionRangeIn(body);
  body.focus({ preventScroll: true });
  selectInside(body, kept ?? range);
}

function restoreFieldSelection(field: TextField, caret: Caret & { kind: "field" }): void {
  const length = field.value.length;
  field.setSelectionRange(
    Math.min(caret.start, length),
    Math.min(caret.end, length),
    caret.direction,
  );
}
