import { keepNewest } from "../../../../src/core/platform/screen_text";
import type { FrameReading } from "../../protocol/frame_reading";

/**
 * The tab's text from its frames' readings: each child frame's text put in its parent's slot for
 * it, the newest `maxLength` characters of the whole. Frames without a slot (hidden ones, or
 * those in a frame that was not read) are left out. Undefined without the top frame's reading.
 */
export function joinFrameReadings(
  readings: readonly FrameReading[],
  maxLength: number,
): string | undefined {
  const byPath = new Map(readings.map((reading) => [reading.path.join("/"), reading]));
  const top = byPath.get("");
  if (top === undefined) return undefined;
  const lines: string[] = [];
  const placed = new Set<FrameReading>();
  const place = (reading: FrameReading) => {
    // A path is read once, however often a changing page names it.
    if (placed.has(reading)) return;
    placed.add(reading);
    for (const part of reading.parts) {
      if (typeof part === "string") lines.push(part);
      else {
        const child = byPath.get([...reading.path, part.frame].join("/"));
        if (child !== undefined) place(child);
      }
    }
  };
  place(top);
  return keepNewest(lines, maxLength);
}
