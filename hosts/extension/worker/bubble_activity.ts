import type { OverlayWindowSettings } from "../../../src/core/platform/overlay_window";
import type { BubbleWindowState } from "../protocol/messages";

// Session storage: forgotten when the browser closes, like a window that is gone after a reboot.
const key = "bubbleWindow";

/** Whether the bubble is launched, and how, shared by every tab. */
export const bubbleActivity = {
  async current(): Promise<BubbleWindowState | null> {
    const stored = await chrome.storage.session.get(key);
    return (stored[key] as BubbleWindowState | undefined) ?? null;
  },
  async isActive(): Promise<boolean> {
    return (await this.current()) !== null;
  },
  async activate(settings: OverlayWindowSettings): Promise<BubbleWindowState> {
    const state: BubbleWindowState = { settings };
    await chrome.storage.session.set({ [key]: state });
    return state;
  },
  async deactivate(): Promise<void> {
    await chrome.storage.session.remove(key);
  },
};
