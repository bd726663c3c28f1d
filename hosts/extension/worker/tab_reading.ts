import { noRootNode, screenTextMaxLength } from "../content/screen_text";
import { joinFrameReadings } from "../content/screen_text/frame_readings";
import { askFrame, askPage, type FrameAddress } from "../protocol/ask";
import type { FrameReading } from "../protocol/frame_reading";
import { pageAgentMarker } from "../protocol/pages";

/**
 * The tab's visible text: the top frame's reading with each visible frame's own reading in its
 * place. A frame that cannot answer is left out; the top frame failing fails the reading.
 */
export async function readTab(tabId: number): Promise<string> {
  const [top, frames] = await Promise.all([askPage(tabId, "read", {}), framesWithAgent(tabId)]);
  if (top === null) return noRootNode;
  const readings = await Promise.all(
    frames.map((frame) =>
      askFrame(tabId, frame, "read", {}).catch((): FrameReading | null => null),
    ),
  );
  const found = readings.filter((reading): reading is FrameReading => reading !== null);
  return joinFrameReadings([top, ...found], screenTextMaxLength) ?? "";
}

/** The tab's frames below the top that run our content script, as the browser lists them. */
async function framesWithAgent(tabId: number): Promise<FrameAddress[]> {
  const results = await chrome.scripting
    .executeScript({
      target: { tabId, allFrames: true },
      // A frame still loading answers at once: it has either started our script or not.
      injectImmediately: true,
      func: (marker: string) => (globalThis as Record<string, unknown>)[marker] === true,
      args: [pageAgentMarker],
    })
    .catch(() => []);
  return results
    .filter((result) => result.result === true && result.frameId !== 0)
    .map((result) => ({ frameId: result.frameId, documentId: result.documentId }));
}
