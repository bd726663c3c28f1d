import { askFrame, type FrameAddress } from "../protocol/ask";
import { selectionMarker } from "../protocol/pages";
import { readTab } from "./tab_reading";

interface MarkedFrame extends FrameAddress {
  readonly at: number;
  readonly selected: boolean;
}

/** The tab's frames whose content script follows the selection, with what it noted last. */
async function markedFrames(tabId: number): Promise<MarkedFrame[]> {
  const results = await chrome.scripting
    .executeScript({
      target: { tabId, allFrames: true },
      injectImmediately: true,
      func: (marker: string) => {
        const mark = (globalThis as Record<string, unknown>)[marker] as
          | { at?: unknown; selected?: unknown }
          | undefined;
        return typeof mark?.at === "number"
          ? { at: mark.at, selected: mark.selected === true }
          : null;
      },
      args: [selectionMarker],
    })
    .catch(() => []);
  return results.flatMap(({ result, frameId, documentId }) => {
    const mark = result as { at: number; selected: boolean } | null | undefined;
    return mark === null || mark === undefined ? [] : [{ frameId, documentId, ...mark }];
  });
}

/**
 * What shows of the tab's selection, as its reading would take it; null without one. A tab where
 * nothing is selected is not read at all, so opening the dashboard costs it nothing.
 */
export async function selectionOfTab(tabId: number): Promise<string | null> {
  const marks = await markedFrames(tabId);
  const last = marks.reduce<MarkedFrame | undefined>(
    (latest, mark) => (latest === undefined || mark.at > latest.at ? mark : latest),
    undefined,
  );
  if (last?.selected !== true) return null;
  const reading = await readTab(tabId);
  return reading.fromSelection ? reading.text : null;
}

/** Every frame of the tab counts as having nothing selected, until the user selects again. */
export async function clearSelectionOfTab(tabId: number): Promise<void> {
  const marks = await markedFrames(tabId);
  await Promise.all(
    marks.map((frame) => askFrame(tabId, frame, "forgetSelection", {}).catch(() => null)),
  );
}

// The overlay asks within moments of the click, so memory is enough: a click is answered for once.
const menuRequests = new Set<number>();

/** The user chose "Reply with Quiplark" in the tab; its overlay is about to ask for it. */
export function noteMenuRequest(tabId: number): void {
  menuRequests.add(tabId);
}

/** Whether the user chose the menu entry in the tab since its overlay last asked. */
export function takeMenuRequest(tabId: number): boolean {
  return menuRequests.delete(tabId);
}
