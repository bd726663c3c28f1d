import type { FrameAddress } from "../protocol/ask";
import type { FocusPlace } from "../protocol/messages";

// Session storage outlives the worker's restarts while the browser runs; a tab's entry goes with
// the tab.
const keyOf = (tabId: number) => `typingFrame.${tabId}`;

/** A frame's report comes in after an earlier one was applied, whichever frames sent them. */
let updates: Promise<unknown> = Promise.resolve();

/**
 * Which frame of each tab has a focused field: replies are typed there and nowhere else. Focus
 * moving elsewhere in any frame leaves the tab with none.
 */
export const typingFrames = {
  async of(tabId: number): Promise<FrameAddress | undefined> {
    await updates;
    const key = keyOf(tabId);
    return ((await chrome.storage.session.get(key))[key] as FrameAddress | undefined) ?? undefined;
  },

  focusMoved(tabId: number, frame: FrameAddress, place: FocusPlace): Promise<void> {
    const update = updates.then(() => applyMove(tabId, frame, place));
    updates = update.catch(() => undefined);
    return update;
  },

  async forget(tabId: number): Promise<void> {
    await chrome.storage.session.remove(keyOf(tabId));
  },
};

async function applyMove(tabId: number, frame: FrameAddress, place: FocusPlace): Promise<void> {
  const key = keyOf(tabId);
  if (place === "field") {
    await chrome.storage.session.set({ [key]: frame });
    return;
  }
  if (place === "childFrame") {
    // Focus went on into a frame inside this one, whose own report says what it reached.
    const current = (await chrome.storage.session.get(key))[key] as FrameAddress | undefined;
    if (!sameFrame(current, frame)) return;
  }
  await chrome.storage.session.remove(key);
}

function sameFrame(a: FrameAddress | undefined, b: FrameAddress): boolean {
  return a !== undefined && a.frameId === b.frameId && a.documentId === b.documentId;
}
