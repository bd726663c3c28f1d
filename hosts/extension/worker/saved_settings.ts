import { modelSettingNames } from "../../../src/core/config/model_setting_names";

const storageKey = "savedSettings";
const known: ReadonlySet<string> = new Set(modelSettingNames);

/**
 * The settings saved on the Models page, in the extension's local storage: kept on this computer
 * only (never synced), and readable by the extension's own pages and worker only.
 */
export const savedSettingsStore = {
  async read(): Promise<Record<string, string>> {
    const stored: unknown = (await chrome.storage.local.get(storageKey))[storageKey];
    return onlyKnownSettings(stored);
  },
  async write(values: unknown): Promise<void> {
    await chrome.storage.local.set({ [storageKey]: onlyKnownSettings(values) });
  },
};

/** Pages and content scripts are kept out of local storage; only the extension's own contexts. */
export async function keepLocalStorageToTheExtension(): Promise<void> {
  await chrome.storage.local.setAccessLevel({ accessLevel: "TRUSTED_CONTEXTS" });
}

/** The known names with non-empty text values; anything else is dropped. */
function onlyKnownSettings(values: unknown): Record<string, string> {
  if (typeof values !== "object" || values === null) return {};
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    if (known.has(name) && typeof value === "string" && value !== "") kept[name] = value;
  }
  return kept;
}
