import type { OverlayFlag, OverlayWindowSettings } from "../../../src/core/platform/overlay_window";
import type { DragStep, WindowShape } from "../protocol/messages";
import { PageWatch } from "./page_watch";
import {
  bringToTop,
  hostContainer,
  isModal,
  placeHost,
  revealAncestors,
  takesTaps,
} from "./top_layer";
import { whenLoadedSeenAndIdle } from "./when_page_ready";
import {
  type Box,
  clampBox,
  dashboardBox,
  hitPoints,
  snapToSide,
  startBox,
  type Viewport,
} from "./window_geometry";
import { clipPathOf, mainSurface, soundShape } from "./window_shape";

export interface WindowHostOptions {
  /** The overlay page's address; it never appears where the page can read it. */
  readonly overlayUrl: string;
  /** Gives the keyboard back to the field the user was in before the bubble took it. */
  readonly returnFocus: () => void;
}

// A width of -1 asks for the dashboard's window: the full width of a phone-sized screen.
const fullWidth = -1;
// A report of a window size this far off is still of the window as it is now.
const sizeSlack = 1;
const snapTransition = "left 180ms ease-out, top 180ms ease-out";

/**
 * The bubble's window in one page: an iframe of the overlay page inside a closed shadow root,
 * so the page's layout and scrolling are never touched and its scripts can neither reach the
 * frame nor learn its address. Inside, the frame stands in a popover in the browser's top layer,
 * drawn above the whole page and untouched by what the page does to its own root (opacity,
 * filters, transforms, clipping); shown again whenever the page puts something there too. The
 * host element the page can see only holds the shadow root; what the page changes on it is put
 * back. Only the surfaces the overlay reports (the bubble's circle, its notice, the dashboard's
 * panel) take the pointer: the rest of the window is clipped away, and the page under it gets
 * its clicks, wheel and hover.
 */
export class WindowHost {
  readonly #options: WindowHostOptions;
  #host: HTMLElement | undefined;
  #layer: HTMLElement | undefined;
  #frame: HTMLIFrameElement | undefined;
  #loads = 0;
  #watch: PageWatch | undefined;
  /** The page's modal dialogs and fullscreen element, in the order they opened. */
  #modals: Element[] = [];
  /** Where the collapsed bubble stands; kept while the dashboard is open. */
  #bubble: Box = { left: 0, top: 0, width: 0, height: 0 };
  #size: { width: number; height: number } = { width: 0, height: 0 };
  /** The field the reply goes into, which the dashboard keeps clear of, in viewport pixels. */
  #field: Box | undefined;
  /** The overlay's latest word on its surfaces, and the one in force: of the window as it is. */
  #reported: WindowShape | undefined;
  #shape: WindowShape | undefined;
  #transition = "";
  #dragEnabled = true;
  /** The window as first shown: what a freshly loaded overlay, the collapsed bubble, fits. */
  #shown: OverlayWindowSettings | undefined;
  #drag: { readonly x: number; readonly y: number; readonly from: Box } | undefined;
  #style = "";
  #cancelDeferredShow: () => void = () => undefined;

  constructor(options: WindowHostOptions) {
    this.#options = options;
  }

  /** Whether `element` is the bubble's own, which reading the page leaves out. */
  owns(element: Element): boolean {
    return element === this.#host;
  }

  /**
   * Shows the window once the page has loaded, is looked at and has a moment to spare: the
   * overlay's frame then never competes with the page's own load, and a tab in the background
   * gets its bubble only when first looked at, since one overlay per open tab would cost memory
   * nobody sees.
   */
  show(settings: OverlayWindowSettings): void {
    if (this.#host !== undefined) return;
    this.#cancelDeferredShow();
    this.#cancelDeferredShow = whenLoadedSeenAndIdle(document, () => {
      this.#cancelDeferredShow = () => undefined;
      this.#showNow(settings);
    });
  }

  #showNow(settings: OverlayWindowSettings): void {
    if (this.#host !== undefined) return;
    this.#modals = [...document.querySelectorAll(":modal")];
    const container = hostContainer(this.#modals);
    if (container === null) return;
    const { width, height, startPosition } = settings;
    this.#bubble = startPosition
      ? clampBox({ left: startPosition.x, top: startPosition.y, width, height }, viewport())
      : startBox(width, height, viewport());
    const host = document.createElement("quiplark-bubble");
    const layer = document.createElement("div");
    layer.setAttribute("popover", "manual");
    const frame = this.#makeFrame();
    layer.append(frame);
    host.attachShadow({ mode: "closed" }).append(layer);
    this.#host = host;
    this.#layer = layer;
    this.#frame = frame;
    this.#shown = settings;
    this.resize(width, height, settings.enableDrag);
    container.append(host);
    bringToTop(layer);
    this.#watch = new PageWatch(host, {
      opened: (element) => {
        if (isModal(element)) this.#modals.push(element);
      },
      repair: () => this.#repair(),
      visit: (raise) => this.#visit(raise),
      viewportResized: this.#onViewportResize,
    });
    this.#watch.start();
  }

  remove(): void {
    this.#cancelDeferredShow();
    this.#watch?.stop();
    this.#watch = undefined;
    this.#host?.remove();
    this.#host = undefined;
    this.#layer = undefined;
    this.#frame = undefined;
    this.#drag = undefined;
  }

  /** `field`: where the reply goes, in viewport pixels, which the dashboard keeps clear of. */
  resize(width: number, height: number, enableDrag: boolean, field?: Box): void {
    this.#size = { width, height };
    this.#dragEnabled = enableDrag;
    this.#field = width === fullWidth ? field : undefined;
    if (width !== fullWidth)
      this.#bubble = clampBox({ ...this.#bubble, width, height }, viewport());
    this.#adoptShape();
    this.#applyStyle("");
  }

  /** The overlay's surfaces, measured in a window of the size the report names. */
  setShape(shape: WindowShape): void {
    const sound = soundShape(shape);
    if (sound === undefined) return;
    this.#reported = sound;
    if (this.#adoptShape()) this.#applyStyle(this.#transition);
  }

  /** Moves the keyboard into the window, where the bubble's own page puts it on the bubble. */
  focus(): void {
    this.#frame?.focus();
  }

  /**
   * `keepKeyboard`: the keyboard put the dashboard away, and stays on the bubble; otherwise the
   * page's field has it back.
   */
  setFlag(flag: OverlayFlag, keepKeyboard = false): void {
    const frame = this.#frame;
    if (frame === undefined) return;
    // Only the dashboard is reachable with the keyboard; the bubble leaves the page's focus alone.
    frame.tabIndex = flag === "focusPointer" ? 0 : -1;
    if (flag === "defaultFlag" && !keepKeyboard && document.activeElement === this.#host)
      this.#options.returnFocus();
  }

  drag(step: DragStep): void {
    if (this.#host === undefined || !this.#dragEnabled || this.#size.width === fullWidth) return;
    if (step.phase === "start") {
      this.#drag = { x: step.screenX, y: step.screenY, from: this.#bubble };
      this.#applyStyle("");
      return;
    }
    const drag = this.#drag;
    if (drag === undefined) return;
    const moved = clampBox(
      {
        ...drag.from,
        left: drag.from.left + step.screenX - drag.x,
        top: drag.from.top + step.screenY - drag.y,
      },
      viewport(),
    );
    if (step.phase === "move") {
      this.#bubble = moved;
      this.#applyStyle("");
      return;
    }
    this.#drag = undefined;
    this.#bubble = snapToSide(moved, viewport());
    this.#applyStyle(snapTransition);
    if (document.activeElement === this.#host) this.#options.returnFocus();
  }

  #makeFrame(): HTMLIFrameElement {
    const frame = document.createElement("iframe");
    // The overlay's address is a per-session alias, which the "src" origin of a bare
    // "microphone" does not match; the page can neither reach nor navigate this frame.
    frame.allow = "microphone *";
    frame.tabIndex = -1;
    frame.title = "Quiplark";
    frame.style.cssText = "all: initial; display: block; width: 100%; height: 100%;";
    this.#loads = 0;
    frame.addEventListener("load", () => {
      this.#loads += 1;
      // Our overlay never navigates itself: a second load means someone else sent the frame away.
      if (this.#loads > 1) this.#replaceFrame();
    });
    frame.src = this.#options.overlayUrl;
    return frame;
  }

  #replaceFrame(): void {
    const old = this.#frame;
    if (old === undefined) return;
    const fresh = this.#makeFrame();
    old.replaceWith(fresh);
    this.#frame = fresh;
    this.#loadsAfresh();
  }

  /**
   * A frame that loads again runs a new overlay, which starts as the collapsed bubble: the window
   * shrinks back to it where it stood, rather than leaving the dashboard's empty window over the
   * page.
   */
  #loadsAfresh(): void {
    const shown = this.#shown;
    if (shown === undefined) return;
    this.#loads = 0;
    this.#drag = undefined;
    if (this.#frame !== undefined) this.#frame.tabIndex = -1;
    this.resize(shown.width, shown.height, shown.enableDrag);
  }

  /** The window's box in the viewport as it stands now. */
  #box(): Box {
    const { width, height } = this.#size;
    if (width !== fullWidth) return { ...this.#bubble, width, height };
    return dashboardBox(height, viewport(), this.#field, this.#bubble);
  }

  /** Takes the overlay's latest shape once it is of the window as it is; answers whether. */
  #adoptShape(): boolean {
    const reported = this.#reported;
    const box = this.#box();
    const fits =
      reported !== undefined &&
      reported !== this.#shape &&
      Math.abs(reported.width - box.width) <= sizeSlack &&
      Math.abs(reported.height - box.height) <= sizeSlack;
    if (fits) this.#shape = reported;
    return fits;
  }

  #applyStyle(transition: string): void {
    const host = this.#host;
    const layer = this.#layer;
    if (host === undefined || layer === undefined) return;
    this.#transition = transition;
    const box = this.#box();
    // "all: initial" undoes every style of the page's, and the popover's own placement.
    const placed = [
      "all: initial",
      "display: block",
      "position: fixed",
      `left: ${box.left}px`,
      `top: ${box.top}px`,
      `width: ${box.width}px`,
      `height: ${box.height}px`,
      `transition: ${transition || "none"}`,
    ];
    // The host stands where the window does, but draws nothing and takes no taps of its own:
    // under a page's transformed root its box may lie anywhere.
    const hostDeclarations = [...placed, "pointer-events: none", "visibility: hidden"];
    this.#style = hostDeclarations.map((part) => `${part} !important;`).join(" ");
    host.setAttribute("style", this.#style);
    // The layer is out of the page's reach. Until the overlay has drawn something at this size,
    // all of it takes the pointer: a frame whose shape of another size clips it away, whole or
    // where it now draws, may be left unpainted by the browser, and so never report its new
    // shape. While dragged, all of the window follows the pointer, which may run ahead of it
    // where it cannot be captured.
    const shape = this.#shape;
    const shapeFits =
      shape !== undefined &&
      Math.abs(shape.width - box.width) <= sizeSlack &&
      Math.abs(shape.height - box.height) <= sizeSlack;
    const surfaces = this.#drag === undefined && shapeFits ? shape.surfaces : [];
    const clip = surfaces.length === 0 ? [] : [`clip-path: ${clipPathOf(surfaces)}`];
    layer.setAttribute("style", [...placed, ...clip].join("; "));
  }

  /** Puts the host back as it was, and where it must stand, when the page changes either. */
  #repair(): void {
    const host = this.#host;
    const layer = this.#layer;
    if (host === undefined || layer === undefined) return;
    if (host.getAttribute("style") !== this.#style) host.setAttribute("style", this.#style);
    for (const name of host.getAttributeNames()) {
      if (name !== "style") host.removeAttribute(name);
    }
    this.#modals = this.#modals.filter(isModal);
    const container = hostContainer(this.#modals);
    if (container === null) return;
    if (host.parentNode !== container) {
      if (placeHost(host, container)) this.#loadsAfresh();
      this.#watch?.observe();
    }
    if (!layer.matches(":popover-open")) bringToTop(layer);
  }

  /** Makes sure the window takes the taps aimed at it; `raise` brings it to the top anyway. */
  #visit(raise: boolean): void {
    const host = this.#host;
    const layer = this.#layer;
    if (host === undefined || layer === undefined) return;
    this.#repair();
    const placed = layer.getBoundingClientRect();
    const surface = this.#shape === undefined ? undefined : mainSurface(this.#shape, placed);
    const points = hitPoints(surface ?? placed, viewport());
    if (raise || !takesTaps(host, points)) bringToTop(layer);
    if (!takesTaps(host, points)) revealAncestors(host);
  }

  readonly #onViewportResize = (): void => {
    this.#bubble = clampBox(this.#bubble, viewport());
    // The dashboard's window may have changed size with the viewport.
    this.#adoptShape();
    this.#applyStyle("");
  };
}

/** The viewport without its scroll bars, where a fixed box can be seen whole. */
function viewport(): Viewport {
  // The root's client size is the viewport's in standards mode, the body's in quirks mode,
  // whatever size the page gives either.
  const root = document.compatMode === "BackCompat" ? document.body : document.documentElement;
  return {
    width: root?.clientWidth || window.innerWidth,
    height: root?.clientHeight || window.innerHeight,
  };
}
