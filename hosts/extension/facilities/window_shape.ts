import { windowSurfaces } from "../../../src/features/overlay_dashboard/presentation/overlay_window_sizes";
import type { WindowShape, WindowSurface } from "../protocol/messages";

// A surface smaller than this draws nothing.
const drawnAtLeast = 2;

/**
 * Tells the window's host what of the window takes the pointer, each time that changes: the
 * surfaces the bubble draws, as laid out, so the scaling in and out of a switch does not count.
 * A surface on its way out (inert), or one hidden from the eye, takes nothing.
 */
export function reportWindowShape(target: Document, send: (shape: WindowShape) => void): void {
  const view = target.defaultView;
  if (view === null) return;
  let scheduled = false;
  let last = "";
  const observed = new WeakSet<Element>();
  const resizes = new ResizeObserver(() => schedule());

  const measure = () => {
    scheduled = false;
    const elements = [...target.querySelectorAll<HTMLElement>(windowSurfaces)].filter(
      (element) => element.closest("[inert]") === null && isDrawn(view, element),
    );
    for (const element of elements) {
      if (observed.has(element)) continue;
      observed.add(element);
      resizes.observe(element);
    }
    const surfaces = elements
      .map((element) => surfaceOf(view, element))
      .filter((surface) => surface.width >= drawnAtLeast && surface.height >= drawnAtLeast);
    const shape: WindowShape = { width: view.innerWidth, height: view.innerHeight, surfaces };
    const key = JSON.stringify(shape);
    if (key === last) return;
    last = key;
    send(shape);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    view.requestAnimationFrame(measure);
  };

  new MutationObserver(schedule).observe(target, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  view.addEventListener("resize", schedule);
  schedule();
}

/** Kept for screen readers but clipped away from the eye (the notice's empty live region). */
function isDrawn(view: Window, element: HTMLElement): boolean {
  return view.getComputedStyle(element).clipPath === "none";
}

/** An element's box as laid out, before any transform, with its corners' rounding. */
function surfaceOf(view: Window, element: HTMLElement): WindowSurface {
  let left = 0;
  let top = 0;
  for (let at: Element | null = element; at instanceof HTMLElement; at = at.offsetParent) {
    left += at.offsetLeft + (at === element ? 0 : at.clientLeft);
    top += at.offsetTop + (at === element ? 0 : at.clientTop);
  }
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  const rounding = view.getComputedStyle(element).borderTopLeftRadius;
  const amount = Number.parseFloat(rounding) || 0;
  const radius = rounding.endsWith("%") ? (amount / 100) * Math.min(width, height) : amount;
  return { left, top, width, height, radius };
}
