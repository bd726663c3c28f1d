/** A colour as computed styles give it, channels 0–255 and alpha 0–1. */
export interface Colour {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+%?))?\s*\)$/;

/** Computed colours come as rgb() or rgba(); other spaces (color(), oklch()) are not judged. */
export function parseColour(value: string): Colour | null {
  const match = rgb.exec(value);
  if (match === null) return null;
  const alpha = match[4];
  return {
    red: Number(match[1]),
    green: Number(match[2]),
    blue: Number(match[3]),
    alpha:
      alpha === undefined
        ? 1
        : alpha.endsWith("%")
          ? Number(alpha.slice(0, -1)) / 100
          : Number(alpha),
  };
}

/** `top` painted over the opaque `bottom`. */
export function paintOver(top: Colour, bottom: Colour): Colour {
  const mix = (upper: number, lower: number) => upper * top.alpha + lower * (1 - top.alpha);
  return {
    red: mix(top.red, bottom.red),
    green: mix(top.green, bottom.green),
    blue: mix(top.blue, bottom.blue),
    alpha: 1,
  };
}

function luminance({ red, green, blue }: Colour): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** Below this contrast ratio (1 is none, 21 is black on white) text cannot be told from its ground. */
const leastContrast = 1.1;

/** Text of colour `text` on the opaque `ground` is too close to it to be seen. */
export function blendsIn(text: Colour, ground: Colour): boolean {
  const shown = paintOver(text, ground);
  const [light, dark] = [luminance(shown), luminance(ground)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05) < leastContrast;
}
