import { noRootNode, screenTextMaxLength } from "../content/screen_text";
import { joinFrameReadings } from "../content/screen_text/frame_readings";
import { askFrame, askPage, type FrameAddress } from "../protocol/ask";
import type { FrameReading, ReadPart } from "../protocol/frame_reading";
import { pageAgentMarker, pageToolsMarker } from "../protocol/pages";
import { addPageTools } from "./page_tools";
import { lastSelection } from "./selected_reading";

/** What a reading of the tab found, and whether it is the user's selection. */
export interface TabReading {
  readonly text: string;
  readonly fromSelection: boolean;
}

/**
 * The tab's visible text: the top frame's reading with each visible frame's own reading in its
 * place, or instead what shows of the selection the user made last in one of those frames. A
 * frame that cannot answer is left out; the top frame failing fails the reading.
 */
export async function readTab(tabId: number): Promise<TabReading> {
  // The top frame has its tools from the first reading on: it is asked at once, while the tab's
  // frames are looked over, and again once it has them when it had none.
  const looked = framesWithAgent(tabId);
  const early = await askPage(tabId, "read", {}).then(
    (reading): Attempt => ({ reading }),
    (): Attempt => undefined,
  );
  // Without a slot for a frame in the top frame's reading, no frame's text has a place.
  if (early !== undefined && (early.reading === null || !early.reading.parts.some(isSlot))) {
    return early.reading === null ? screen(noRootNode) : answer([early.reading]);
  }
  const frames = await looked;
  // The top frame is read even when the look missed it: without an answer there, nothing is read.
  const top = frames.find((frame) => frame.frameId === 0) ?? { frameId: 0, hasTools: false };
  const below = frames.filter((frame) => frame.frameId !== 0);
  const readTop = async () => {
    if (early !== undefined) return early.reading;
    await addPageTools(tabId, [top]);
    return askPage(tabId, "read", {});
  };
  const readBelow = async () => {
    await addPageTools(
      tabId,
      below.filter((frame) => !frame.hasTools),
    );
    return Promise.all(
      below.map((frame) =>
        askFrame(tabId, frame, "read", {}).catch((): FrameReading | null => null),
      ),
    );
  };
  const [topReading, readings] = await Promise.all([readTop(), readBelow()]);
  if (topReading === null) return screen(noRootNode);
  return answer([
    topReading,
    ...readings.filter((reading): reading is FrameReading => reading !== null),
  ]);
}

/** The top frame's answer to the first ask; nothing when it could not read yet. */
type Attempt = { readonly reading: FrameReading | null } | undefined;

const isSlot = (part: ReadPart) => typeof part !== "string";

const screen = (text: string): TabReading => ({ text, fromSelection: false });

function answer(readings: readonly FrameReading[]): TabReading {
  const selected = lastSelection(readings);
  if (selected !== undefined) return { text: selected, fromSelection: true };
  return screen(joinFrameReadings(readings, screenTextMaxLength) ?? "");
}

interface AgentFrame extends FrameAddress {
  /** Whether the frame has its reading and typing already. */
  readonly hasTools: boolean;
}

/** The tab's frames that run our content script, as the browser lists them. */
async function framesWithAgent(tabId: number): Promise<AgentFrame[]> {
  const results = await chrome.scripting
    .executeScript({
      target: { tabId, allFrames: true },
      // A frame still loading answers at once: it has either started our script or not.
      injectImmediately: true,
      func: (agent: string, tools: string) => {
        const frame = globalThis as Record<string, unknown>;
        return frame[agent] === true ? { hasTools: frame[tools] !== undefined } : null;
      },
      args: [pageAgentMarker, pageToolsMarker],
    })
    .catch(() => []);
  return results.flatMap(({ result, frameId, documentId }) =>
    result === null || result === undefined
      ? []
      : [{ frameId, documentId, hasTools: (result as { hasTools: boolean }).hasTools }],
  );
}
