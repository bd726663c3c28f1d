import type { Point } from "./window_geometry";

// Elements that draw none of their children: the bubble inside one would not show.
const drawsNoChildren = new Set(["audio", "canvas", "embed", "iframe", "img", "object", "video"]);

/** Whether `element` keeps the rest of the page inert (a modal dialog, a fullscreen element). */
export function isModal(element: Element): boolean {
  return element.isConnected && element.matches(":modal");
}

/**
 * The element the bubble's host must sit in to take taps: a modal dialog or a fullscreen element
 * makes everything outside it inert, so the host goes inside the one of `modals` (in the order
 * they opened) that opened last and still does; otherwise into the document's root.
 */
export function hostContainer(modals: readonly Element[]): Element | null {
  const holders = modals.filter(
    (element) => isModal(element) && !drawsNoChildren.has(element.localName),
  );
  return holders.at(-1) ?? document.documentElement;
}

type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Puts `host` last into `container`. Answers whether its frame loads afresh: an element taken
 * out of the page and put back reloads its frames, unless the browser can move it whole.
 */
export function placeHost(host: HTMLElement, container: Element): boolean {
  const target = container as Movable;
  if (host.isConnected && target.moveBefore !== undefined) {
    target.moveBefore(host, null);
    return false;
  }
  container.append(host);
  return true;
}

/**
 * Shows `layer` (a manual popover) above everything else in the top layer: shown again, it moves
 * to the top. Done in one go, so the frame inside keeps the keyboard.
 */
export function bringToTop(layer: HTMLElement): void {
  if (!layer.isConnected) return;
  if (layer.matches(":popover-open")) layer.hidePopover();
  layer.showPopover();
}

/** Whether a tap at each of `points`, as the page sees it, lands on `host`. */
export function takesTaps(host: Element, points: readonly Point[]): boolean {
  return points.every((point) => document.elementFromPoint(point.x, point.y) === host);
}

/**
 * Lifts `content-visibility: hidden` from the host's ancestors: it skips drawing everything
 * inside, the top layer included. Set inline, it wins over the page's style sheets.
 */
export function revealAncestors(host: Element): void {
  for (let element = host.parentElement; element !== null; element = element.parentElement) {
    if (getComputedStyle(element).contentVisibility === "hidden") {
      // Every element of a page, HTML, SVG or MathML, has an inline style.
      (element as HTMLElement).style.setProperty("content-visibility", "visible", "important");
    }
  }
}
