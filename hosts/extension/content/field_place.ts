import type { FieldPlace } from "../protocol/messages";
import { framePath } from "./frame_path";
import { type Box, intersection } from "./window_geometry";

// Deeper than this, a frame path is nobody's page.
const framesDeepAtMost = 16;

/** Where `field` stands in this frame's viewport, and where the frame stands; null out of view. */
export function fieldPlaceOf(field: HTMLElement | undefined): FieldPlace | null {
  if (field === undefined) return null;
  const path = framePath();
  if (path === undefined) return null;
  const box = intersection(boxOf(field.getBoundingClientRect()), viewportOf(window));
  return box === undefined ? null : { box, framePath: path };
}

/**
 * A field's box in the top frame's viewport, from where it stands in its own frame. A frame of
 * another origin hides where its own frames stand: a field further inside counts as filling the
 * part of that frame in view.
 */
export function fieldBoxInTopFrame(place: FieldPlace): Box | undefined {
  const { box, framePath: path } = place;
  if (!isBox(box) || !Array.isArray(path) || path.length > framesDeepAtMost) return undefined;
  let view: Window = window;
  let origin = { x: 0, y: 0 };
  let seen: Box | undefined = viewportOf(window);
  for (const index of path) {
    if (!canReach(view)) return seen;
    const element = Number.isInteger(index) ? frameElementIn(view, index) : undefined;
    const child = element?.contentWindow;
    if (element === undefined || child === null || child === undefined) return undefined;
    const content = contentBoxOf(view, element, origin);
    seen = intersection(content, seen);
    if (seen === undefined) return undefined;
    origin = { x: content.left, y: content.top };
    view = child;
  }
  return intersection({ ...box, left: box.left + origin.x, top: box.top + origin.y }, seen);
}

/** Where a frame element shows its document, in the top viewport: inside border and padding. */
function contentBoxOf(
  view: Window,
  element: HTMLIFrameElement | HTMLFrameElement,
  origin: { readonly x: number; readonly y: number },
): Box {
  const rect = element.getBoundingClientRect();
  const style = view.getComputedStyle(element);
  return {
    left: origin.x + rect.left + element.clientLeft + (Number.parseFloat(style.paddingLeft) || 0),
    top: origin.y + rect.top + element.clientTop + (Number.parseFloat(style.paddingTop) || 0),
    width: element.clientWidth,
    height: element.clientHeight,
  };
}

/** The frame element in `view`'s document that shows `view.frames[index]`. */
function frameElementIn(
  view: Window,
  index: number,
): HTMLIFrameElement | HTMLFrameElement | undefined {
  const child = view.frames[index];
  if (child === undefined) return undefined;
  for (const element of view.document.querySelectorAll<HTMLIFrameElement>("iframe, frame")) {
    if (element.contentWindow === child) return element;
  }
  return undefined;
}

/** Whether this script may look into `view`'s document: the same origin as the top frame's. */
function canReach(view: Window): boolean {
  try {
    return view.document !== null;
  } catch {
    return false;
  }
}

function viewportOf(view: Window): Box {
  const root = view.document.documentElement;
  return {
    left: 0,
    top: 0,
    width: root?.clientWidth || view.innerWidth,
    height: root?.clientHeight || view.innerHeight,
  };
}

function boxOf(rect: DOMRect): Box {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function isBox(value: unknown): value is Box {
  if (typeof value !== "object" || value === null) return false;
  const { left, top, width, height } = value as Record<string, unknown>;
  return [left, top, width, height].every(
    (number) => typeof number === "number" && Number.isFinite(number),
  );
}
