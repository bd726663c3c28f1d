export interface PageWatchHandlers {
  /** A dialog, popover or fullscreen element of the page has just opened. */
  readonly opened: (element: Element) => void;
  /** Puts the bubble's element back at once: the page changed it, its place or its root. */
  readonly repair: () => void;
  /**
   * Looks whether the bubble still takes its taps, and mends it if not; `raise` when an element
   * entered the top layer, where it may stand above the bubble.
   */
  readonly visit: (raise: boolean) => void;
  readonly viewportResized: () => void;
}

// A page can hide the bubble without a trace that events or observers see (a rule added to a
// style sheet, a popover in a closed shadow root): a look once a second catches those.
const heartbeatMs = 1_000;

/**
 * Watches a page for what can hide or cover the bubble's element `host`, cheaply: events and
 * observers, and a look once a second while the tab is seen. It follows a replaced document
 * element (`document.open()` also drops every listener of the document and the window).
 */
export class PageWatch {
  readonly #host: HTMLElement;
  readonly #handlers: PageWatchHandlers;
  readonly #structure = new MutationObserver((records) => this.#onChange(records));
  readonly #opens = new MutationObserver((records) => this.#onChange(records));
  #root: Element | null = null;
  #heartbeat: ReturnType<typeof setInterval> | undefined;
  #visit: ReturnType<typeof setTimeout> | undefined;
  #raise = false;

  constructor(host: HTMLElement, handlers: PageWatchHandlers) {
    this.#host = host;
    this.#handlers = handlers;
  }

  start(): void {
    this.#root = document.documentElement;
    this.#listen("addEventListener");
    this.observe();
    // Dialogs that open show as an attribute, also where the browser sends them no events.
    this.#opens.observe(document, { subtree: true, attributes: true, attributeFilter: ["open"] });
    this.#heartbeat = setInterval(() => {
      if (document.visibilityState !== "hidden") this.#schedule(false);
    }, heartbeatMs);
  }

  stop(): void {
    clearInterval(this.#heartbeat);
    clearTimeout(this.#visit);
    this.#heartbeat = undefined;
    this.#visit = undefined;
    this.#structure.disconnect();
    this.#opens.disconnect();
    this.#listen("removeEventListener");
  }

  /** Watches the host where it stands now, and what holds it. */
  observe(): void {
    this.#structure.disconnect();
    this.#structure.observe(document, { childList: true });
    this.#structure.observe(this.#host, { attributes: true });
    const root = document.documentElement;
    if (root !== null) this.#structure.observe(root, { childList: true, attributes: true });
    if (document.head !== null) this.#structure.observe(document.head, { childList: true });
    const parent = this.#host.parentNode;
    if (parent !== null && parent !== root) this.#structure.observe(parent, { childList: true });
  }

  // Adding a listener that is there already changes nothing, so this is safe to repeat.
  #listen(method: "addEventListener" | "removeEventListener"): void {
    document[method]("toggle", this.#onToggle, true);
    document[method]("fullscreenchange", this.#onFullscreen, true);
    document[method]("visibilitychange", this.#onVisibility);
    window[method]("resize", this.#handlers.viewportResized);
  }

  #onChange(records: readonly MutationRecord[]): void {
    let raise = false;
    for (const { attributeName, target } of records) {
      if (attributeName === "open" && target instanceof Element && target.hasAttribute("open")) {
        this.#handlers.opened(target);
        raise = true;
      }
    }
    if (document.documentElement !== this.#root) {
      this.#root = document.documentElement;
      this.#listen("addEventListener");
    }
    // Also before the page can take away a closed dialog the host sits in, where it is hidden.
    this.#handlers.repair();
    this.observe();
    this.#schedule(raise);
  }

  readonly #onToggle = (event: Event): void => {
    const opened = (event as ToggleEvent).newState === "open" && event.target instanceof Element;
    if (opened) this.#handlers.opened(event.target);
    this.#schedule(opened);
  };

  readonly #onFullscreen = (): void => {
    if (document.fullscreenElement !== null) this.#handlers.opened(document.fullscreenElement);
    this.#schedule(true);
  };

  // The page may have changed anything while the tab was not seen.
  readonly #onVisibility = (): void => this.#schedule(false);

  /**
   * One visit for everything that happened, in a task of its own: a page that fights back in its
   * own observers then still runs, rather than both sides looping forever in one task.
   */
  #schedule(raise: boolean): void {
    if (this.#heartbeat === undefined) return;
    this.#raise ||= raise;
    if (this.#visit !== undefined) return;
    this.#visit = setTimeout(() => {
      const due = this.#raise;
      this.#visit = undefined;
      this.#raise = false;
      this.#handlers.visit(due);
    }, 0);
  }
}
