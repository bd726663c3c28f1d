import { modelSettingNames } from "../../../src/core/config/model_setting_names";
import { decodeBase64, encodeBase64 } from "../protocol/base64";
import { savedSettingsKey } from "./sealing_key";

const storageKey = "savedSettings";
const known: ReadonlySet<string> = new Set(modelSettingNames);

interface Sealed {
  readonly iv: string;
  readonly data: string;
}

/**
 * The settings saved on the Models page, in the extension's local storage: kept on this computer
 * only (never synced), sealed with a key that never leaves the browser, and readable by the
 * extension's own pages and worker only.
 */
export const savedSettingsStore = {
  async read(): Promise<Record<string, string>> {
    const stored: unknown = (await chrome.storage.local.get(storageKey))[storageKey];
    if (!isSealed(stored)) return {};
    try {
      return onlyKnownSettings(JSON.parse(await unseal(stored)));
    } catch {
      // Sealed with a key that is gone (the browser's site data was cleared): nothing is usable.
      return {};
    }
  },
  async write(values: unknown): Promise<void> {
    const sealed = await seal(JSON.stringify(onlyKnownSettings(values)));
    await chrome.storage.local.set({ [storageKey]: sealed });
  },
};

/** Pages and content scripts are kept out of local storage; only the extension's own contexts. */
export async function keepLocalStorageToTheExtension(): Promise<void> {
  await chrome.storage.local.setAccessLevel({ accessLevel: "TRUSTED_CONTEXTS" });
}

async function seal(text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    await savedSettingsKey(),
    new TextEncoder().encode(text),
  );
  return { iv: encodeBase64(iv), data: encodeBase64(new Uint8Array(data)) };
}

async function unseal(sealed: Sealed): Promise<string> {
  const data = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: decodeBase64(sealed.iv) },
    await savedSettingsKey(),
    decodeBase64(sealed.data),
  );
  return new TextDecoder().decode(data);
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Sealed).iv === "string" &&
    typeof (value as Sealed).data === "string"
  );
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
