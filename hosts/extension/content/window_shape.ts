import type { WindowShape, WindowSurface } from "../protocol/messages";
import type { Box } from "./window_geometry";

// The bubble draws three surfaces at most; anything beyond is not its own.
const surfacesAtMost = 8;

/**
 * The shape as the window may take it: only surfaces with finite sizes, each inside the window,
 * its corners no rounder than half its shorter side. Undefined for a shape of no window.
 */
export function soundShape(shape: WindowShape): WindowShape | undefined {
  const { width, height } = shape;
  if (!isSize(width) || !isSize(height) || !Array.isArray(shape.surfaces)) return undefined;
  const surfaces: WindowSurface[] = [];
  for (const surface of shape.surfaces.slice(0, surfacesAtMost)) {
    const { left, top, radius } = surface;
    if (![left, top, surface.width, surface.height, radius].every(Number.isFinite)) continue;
    const box = {
      left: Math.max(0, left),
      top: Math.max(0, top),
      right: Math.min(width, left + surface.width),
      bottom: Math.min(height, top + surface.height),
    };
    if (box.right <= box.left || box.bottom <= box.top) continue;
    const fitted = {
      left: box.left,
      top: box.top,
      width: box.right - box.left,
      height: box.bottom - box.top,
    };
    const roundest = Math.min(fitted.width, fitted.height) / 2;
    surfaces.push({ ...fitted, radius: Math.min(Math.max(0, radius), roundest) });
  }
  return { width, height, surfaces };
}

function isSize(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/**
 * A `clip-path` that keeps the surfaces and cuts everything else away: what is cut away is
 * neither drawn nor hit, so the page under it takes the pointer there.
 */
export function clipPathOf(surfaces: readonly WindowSurface[]): string {
  // Every outline runs the same way round, so where two meet they add up.
  const outlines = surfaces.map(({ left, top, width, height, radius: r }) => {
    const right = left + width;
    const bottom = top + height;
    return [
      `M ${left + r} ${top}`,
      `H ${right - r}`,
      `A ${r} ${r} 0 0 1 ${right} ${top + r}`,
      `V ${bottom - r}`,
      `A ${r} ${r} 0 0 1 ${right - r} ${bottom}`,
      `H ${left + r}`,
      `A ${r} ${r} 0 0 1 ${left} ${bottom - r}`,
      `V ${top + r}`,
      `A ${r} ${r} 0 0 1 ${left + r} ${top}`,
      "Z",
    ].join(" ");
  });
  return `path("${outlines.join(" ")}")`;
}

/** The largest surface, in viewport pixels once the window stands at `window`. */
export function mainSurface(shape: WindowShape, window: Box): Box | undefined {
  let main: WindowSurface | undefined;
  for (const surface of shape.surfaces) {
    if (main === undefined || surface.width * surface.height > main.width * main.height) {
      main = surface;
    }
  }
  if (main === undefined) return undefined;
  return {
    left: window.left + main.left,
    top: window.top + main.top,
    width: main.width,
    height: main.height,
  };
}
