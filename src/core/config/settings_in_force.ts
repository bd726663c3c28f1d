import { assetBundle } from "../platform/assets";
import { savedSettings } from "../platform/saved_settings";
import { type DotEnv, dotenv } from "./dotenv";

/**
 * `.env` lines setting each non-empty value. Double quotes with escapes keep every character as
 * it was typed: `#`, `$`, quotes and spaces included.
 */
export function settingsLines(values: ReadonlyMap<string, string>): string {
  return [...values]
    .filter(([, value]) => value !== "")
    .map(([name, value]) => `${name}="${value.replace(/[\\"$]/g, "\\$&").replace(/\n/g, "\\n")}"\n`)
    .join("");
}

/** The saved values, then the packaged text: the first line that sets a name wins. */
export function layeredSettings(saved: ReadonlyMap<string, string>, packaged: string): string {
  const lines = settingsLines(saved);
  return lines === "" ? packaged : `${lines}${packaged}`;
}

/**
 * Loads the settings in force into `settings`: what the user saved in the app over the packaged
 * `.env`, which stays the default. Fails, leaving the settings not loaded, when neither holds
 * anything. Answers the text it loaded, which tells one set of settings from another.
 */
export async function loadSettingsInForce(settings: DotEnv = dotenv): Promise<string> {
  const [packaged, saved] = await Promise.all([
    assetBundle
      .get()
      .loadString(".env")
      .catch(() => ""),
    savedSettings.get().load(),
  ]);
  const text = layeredSettings(saved, packaged);
  settings.loadFromString(text);
  return text;
}
