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

/** Where a window of `width` × `height` stands when first shown: the viewport's centre. */
export function centredBox(width: number, height: number, viewport: Viewport): Box {
  return clampBox(
    {
      left: Math.round((viewport.width - width) / 2),
      top: Math.round((viewport.height - height) / 2),
      width,
      height,
    },
    viewport,
  );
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
