import type { FrameAddress } from "../protocol/ask";
import type { FocusPlace } from "../protocol/messages";

// Session storage outlives the worker's restarts while the browser runs; a tab's entry goes with
// the tab.
const keyOf = (tabId: number) => `typingFrame.${tabId}`;

/** A frame's report comes in after an earlier one was applied, whichever frames sent them. */
let updates: Promise<unknown> = Promise.resolve();

// Only this worker writes the entries: once read or written, a tab's entry is known in memory.
const known = new Map<number, FrameAddress | undefined>();

async function entryOf(tabId: number): Promise<FrameAddress | undefined> {
  if (known.has(tabId)) return known.get(tabId);
  const key = keyOf(tabId);
  const stored =
    ((await chrome.storage.session.get(key))[key] as FrameAddress | undefined) ?? undefined;
  // A move applied while storage was read is newer than what it held.
  if (!known.has(tabId)) known.set(tabId, stored);
  return known.get(tabId);
}

/**
 * Which frame of each tab has a focused field: replies are typed there and nowhere else. Focus
 * moving elsewhere in any frame leaves the tab with none.
 */
export const typingFrames = {
  async of(tabId: number): Promise<FrameAddress | undefined> {
    await updates;
    return entryOf(tabId);
  },

  focusMoved(tabId: number, frame: FrameAddress, place: FocusPlace): Promise<void> {
    const update = updates.then(() => applyMove(tabId, frame, place));
    updates = update.catch(() => undefined);
    return update;
  },

  async forget(tabId: number): Promise<void> {
    known.delete(tabId);
    await chrome.storage.session.remove(keyOf(tabId));
  },
};

async function applyMove(tabId: number, frame: FrameAddress, place: FocusPlace): Promise<void> {
  const key = keyOf(tabId);
  if (place === "field") {
    known.set(tabId, frame);
    await chrome.storage.session.set({ [key]: frame });
    return;
  }
  // Focus went on into a frame inside this one, whose own report says what it reached.
  if (place === "childFrame" && !sameFrame(await entryOf(tabId), frame)) return;
  known.set(tabId, undefined);
  await chrome.storage.session.remove(key);
}

function sameFrame(a: FrameAddress | undefined, b: FrameAddress): boolean {
  return a !== undefined && a.frameId === b.frameId && a.documentId === b.documentId;
}
