import type { DotEnv } from "../../../../core/config/dotenv";

const KEY_SETTINGS = [
  "GEMINI_API_KEY",
  "GROQ_API_KEY",
  "OPENROUTER_API_KEY",
  "LOCAL_API_KEY",
] as const;
// Real keys are long; masking a shorter one would garble ordinary words, so it is left alone.
const MIN_MASKED_KEY_LENGTH = 8;

/** The model keys `settings` hold: what a failure text must never show. */
export function configuredKeys(settings: DotEnv): string[] {
  return KEY_SETTINGS.flatMap((name) => settings.get(name) ?? []).filter((key) => key !== "");
}

/**
 * `text` with every copy of each of `keys` replaced by "[API key]". Keys are matched without the
 * white space around them, which HTTP drops from a header value before a server can echo it.
 */
export function concealKeys(text: string, keys: readonly string[]): string {
  return keys
    .map((key) => key.trim())
    .filter((key) => key.length >= MIN_MASKED_KEY_LENGTH)
    .sort((a, b) => b.length - a.length)
    .reduce((concealed, key) => concealed.replaceAll(key, "[API key]"), text);
}
