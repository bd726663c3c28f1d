import type { FocusPlace } from "../protocol/messages";
import { composedAncestors, deepActiveElement, editableFor } from "./inject_editables";

export interface FocusReporterOptions {
  /** Our own elements (the bubble's host): focus there is the user tapping the bubble. */
  readonly isOwnElement?: (element: Element) => boolean;
  readonly report: (place: FocusPlace) => void;
}

/**
 * Tells where this frame's focus went, once per focus change, so the worker knows which frame of
 * the tab the user is typing in. A frame whose window loses focus says nothing: the frame that
 * gains it speaks, and our own bubble's frame does not count as leaving.
 */
export class FocusReporter {
  readonly #options: FocusReporterOptions;
  #listening: AbortController | undefined;
  #checkPending = false;
  #last: FocusPlace | undefined;

  constructor(options: FocusReporterOptions) {
    this.#options = options;
  }

  start(document: Document): void {
    this.stop();
    const view = document.defaultView;
    this.#listening = new AbortController();
    const listen = { capture: true, signal: this.#listening.signal };
    const changed = (event: Event) => {
      if (event.isTrusted) this.#checkSoon(document);
    };
    document.addEventListener("focusin", changed, listen);
    document.addEventListener("focusout", changed, listen);
    view?.addEventListener("focus", changed, listen);
    // Typing into a field the worker was not told about (focused before this script came) tells
    // it once; keystrokes after that send nothing.
    document.addEventListener(
      "input",
      (event) => {
        if (this.#last !== "field") changed(event);
      },
      listen,
    );
    this.#check(document);
  }

  stop(): void {
    this.#listening?.abort();
    this.#listening = undefined;
  }

  /** Focus leaving one element and reaching the next are one change: one check after both. */
  #checkSoon(document: Document): void {
    if (this.#checkPending) return;
    this.#checkPending = true;
    setTimeout(() => {
      this.#checkPending = false;
      this.#check(document);
    }, 0);
  }

  #check(document: Document): void {
    if (!document.hasFocus()) return;
    const active = deepActiveElement(document);
    if (active !== null && this.#isOwn(active)) return;
    const place = placeOf(active);
    this.#last = place;
    this.#options.report(place);
  }

  #isOwn(element: Element): boolean {
    const isOwnElement = this.#options.isOwnElement;
    return isOwnElement !== undefined && composedAncestors(element).some(isOwnElement);
  }
}

function placeOf(active: Element | null): FocusPlace {
  if (active === null) return "elsewhere";
  if (editableFor(active) !== undefined) return "field";
  // Focus inside a child frame is that frame's to tell.
  if (active.localName === "iframe" || active.localName === "frame") return "childFrame";
  return "elsewhere";
}
