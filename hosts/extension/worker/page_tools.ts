import type { FrameAddress } from "../protocol/ask";
import { pageToolsFile } from "../protocol/pages";

/**
 * Adds reading and typing to each of the tab's frames, for their content scripts to use. A frame
 * that has them keeps its own; one that cannot take them (gone, navigated away) is passed over,
 * and its content script then answers that it cannot read or type.
 */
export async function addPageTools(tabId: number, frames: readonly FrameAddress[]): Promise<void> {
  // One frame each: a frame the browser refuses would otherwise stop them all.
  await Promise.all(
    frames.map((frame) =>
      chrome.scripting
        .executeScript({
          target:
            frame.documentId === undefined
              ? { tabId, frameIds: [frame.frameId] }
              : { tabId, documentIds: [frame.documentId] },
          files: [pageToolsFile],
          // The frame's content script runs already; there is nothing to wait for.
          injectImmediately: true,
        })
        .catch(() => undefined),
    ),
  );
}
