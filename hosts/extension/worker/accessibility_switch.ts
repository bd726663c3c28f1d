// Kept across restarts, as a system setting would be; off until the user turns it on.
const key = "accessibilityEnabled";

/** The page-reading service's own on/off switch. */
export const accessibilitySwitch = {
  async isOn(): Promise<boolean> {
    const stored = await chrome.storage.local.get(key);
    return stored[key] === true;
  },
  async set(enabled: boolean): Promise<void> {
    await chrome.storage.local.set({ [key]: enabled });
  },
};
