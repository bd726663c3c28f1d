import type { FrameReading, SelectionReading } from "../protocol/frame_reading";

/**
 * What shows of the selection made last in the tab, among the frames the reading itself takes
 * (the top frame and the frames with a place in it): a selection in a hidden frame never counts.
 * Undefined when the last one is none, or nothing of it shows.
 */
export function lastSelection(readings: readonly FrameReading[]): string | undefined {
  const byPath = new Map(readings.map((reading) => [reading.path.join("/"), reading]));
  const seen = new Set<FrameReading>();
  let last: SelectionReading | undefined;
  const visit = (reading: FrameReading | undefined) => {
    if (reading === undefined || seen.has(reading)) return;
    seen.add(reading);
    const selection = reading.selection;
    if (selection !== undefined && (last === undefined || selection.at > last.at)) {
      last = selection;
    }
    for (const part of reading.parts) {
      if (typeof part !== "string") visit(byPath.get([...reading.path, part.frame].join("/")));
    }
  };
  visit(byPath.get(""));
  const text = last?.text.trim();
  return text === undefined || text === "" ? undefined : text;
}
