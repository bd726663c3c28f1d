// Kept across restarts, as a system setting would be; off until the user turns it on.
const key = "accessibilityEnabled";

// Every reading and typing asks: storage is read once in the worker's life, then followed.
let known: Promise<boolean> | undefined;

/** The page-reading service's own on/off switch. */
export const accessibilitySwitch = {
  isOn(): Promise<boolean> {
    if (known === undefined) {
      if (!chrome.storage.onChanged.hasListener(followChange)) {
        chrome.storage.onChanged.addListener(followChange);
      }
      const reading = readStored().catch((failure: unknown) => {
        if (known === reading) known = undefined;
        throw failure;
      });
      known = reading;
    }
    return known;
  },
  async set(enabled: boolean): Promise<void> {
    await chrome.storage.local.set({ [key]: enabled });
    known = Promise.resolve(enabled);
  },
};

async function readStored(): Promise<boolean> {
  const stored = await chrome.storage.local.get(key);
  return stored[key] === true;
}

function followChange(changes: Record<string, chrome.storage.StorageChange>, area: string): void {
  const change = changes[key];
  if (area === "local" && change !== undefined) known = Promise.resolve(change.newValue === true);
}
