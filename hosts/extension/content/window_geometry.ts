/** A window's box in viewport pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

// Up to this width the screen is a phone's, and the dashboard spans it as it does there.
const narrowViewportMax = 600;
// Wider, the dashboard's window holds a panel of 480 and the panel's margins of 24 either side.
const widestDashboardWindow = 528;
// The last lines of the conversation, which stand just above the field the reply goes into.
const conversationBand = 120;

/** Keeps a box inside the viewport, as far as it fits. */
export function clampBox(box: Box, viewport: Viewport): Box {
  const left = Math.min(Math.max(0, box.left), Math.max(0, viewport.width - box.width));
  const top = Math.min(Math.max(0, box.top), Math.max(0, viewport.height - box.height));
  return { ...box, left, top };
}

/** A dragged box comes to rest against the nearer of the two sides, inside the viewport. */
export function snapToSide(box: Box, viewport: Viewport): Box {
  const centre = box.left + box.width / 2;
  const left = centre < viewport.width / 2 ? 0 : viewport.width - box.width;
  return clampBox({ ...box, left }, viewport);
}

/**
 * Where the bubble's window of `width` × `height` stands when first shown: resting against the
 * right side, halfway down, where it covers the least of what a page puts in its middle.
 */
export function startBox(width: number, height: number, viewport: Viewport): Box {
  return clampBox(
    {
      left: viewport.width - width,
      top: Math.round((viewport.height - height) / 2),
      width,
      height,
    },
    viewport,
  );
}

/**
 * Where the dashboard's window of `height` stands. On a phone-sized screen it spans the width at
 * the bottom. On a wider one it is at most `widestDashboardWindow` wide and keeps clear of the
 * field the reply goes into and of the last lines above it: beside the field, else above or
 * below it, else wherever it covers the least of them, the field first. Without a field it opens
 * beside the bubble, on the bubble's side.
 */
export function dashboardBox(
  height: number,
  viewport: Viewport,
  field: Box | undefined,
  bubble: Box,
): Box {
  if (viewport.width <= narrowViewportMax) {
    return { left: 0, top: viewport.height - height, width: viewport.width, height };
  }
  const width = Math.min(widestDashboardWindow, viewport.width);
  const seen = field === undefined ? undefined : intersection(field, fullView(viewport));
  if (seen === undefined) {
    const left = bubble.left + bubble.width / 2 < viewport.width / 2 ? 0 : viewport.width - width;
    const bottom = bubble.top + bubble.height;
    return keepInside({ left, top: bottom - height, width, height }, viewport);
  }
  const band = intersection(
    { ...seen, top: seen.top - conversationBand, height: conversationBand },
    fullView(viewport),
  );
  const right = seen.left + seen.width;
  const bottom = seen.top + seen.height;
  const candidates = [
    { left: right, top: bottom - height },
    { left: seen.left - width, top: bottom - height },
    { left: right - width, top: seen.top - conversationBand - height },
    { left: right - width, top: bottom },
  ].map((place) => keepInside({ ...place, width, height }, viewport));
  const cost = (box: Box): readonly [number, number] => [
    overlap(box, seen),
    band === undefined ? 0 : overlap(box, band),
  ];
  let best = candidates[0] as Box;
  let bestCost = cost(best);
  for (const candidate of candidates.slice(1)) {
    const next = cost(candidate);
    if (next[0] < bestCost[0] || (next[0] === bestCost[0] && next[1] < bestCost[1])) {
      best = candidate;
      bestCost = next;
    }
  }
  return best;
}

/**
 * Inside the viewport, as far as it fits; one taller than the viewport keeps its bottom in view,
 * where the dashboard's panel stands.
 */
function keepInside(box: Box, viewport: Viewport): Box {
  const left = Math.min(Math.max(0, box.left), Math.max(0, viewport.width - box.width));
  const lowest = viewport.height - box.height;
  const top = Math.max(Math.min(box.top, lowest), Math.min(0, lowest));
  return { ...box, left, top };
}

function fullView(viewport: Viewport): Box {
  return { left: 0, top: 0, width: viewport.width, height: viewport.height };
}

/** The part of `a` inside `b`, if any. */
export function intersection(a: Box, b: Box): Box | undefined {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  if (right <= left || bottom <= top) return undefined;
  return { left, top, width: right - left, height: bottom - top };
}

function overlap(a: Box, b: Box): number {
  const common = intersection(a, b);
  return common === undefined ? 0 : common.width * common.height;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Where to look whether a window takes its own taps: its centre and the centres of its four
 * quarters, as far as they lie inside the viewport.
 */
export function hitPoints(box: Box, viewport: Viewport): Point[] {
  const at = (x: number, y: number) => ({
    x: box.left + box.width * x,
    y: box.top + box.height * y,
  });
  return [at(0.5, 0.5), at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].filter(
    (point) =>
      point.x >= 0 && point.y >= 0 && point.x < viewport.width && point.y < viewport.height,
  );
}
