import { parseDotenv } from "../src/core/config/dotenv_format.ts";

/** Which models the bubble of `npm start` asks. */
export type ModelChoice =
  | { readonly kind: "pretend" }
  /** Gemini first, then the fallbacks whose keys are set, in the order they are asked. */
  | { readonly kind: "real"; readonly providers: readonly string[] };

const fallbacks = [
  ["Groq", "GROQ_API_KEY"],
  ["OpenRouter", "OPENROUTER_API_KEY"],
] as const;

/**
 * The real models when the settings hold a Gemini key the Gemini provider takes (any value but
 * an empty one, white space included, as it sends keys as written), else the pretend ones.
 * `text` is the `.env` file's content; undefined when there is none.
 */
export function chooseModels(text: string | undefined): ModelChoice {
  const settings = parseDotenv(text ?? "");
  const isSet = (name: string) => (settings.get(name) ?? "") !== "";
  if (!isSet("GEMINI_API_KEY")) return { kind: "pretend" };
  const asked = fallbacks.filter(([, key]) => isSet(key)).map(([provider]) => provider);
  return { kind: "real", providers: ["Gemini", ...asked] };
}

/** The models once started: the pretend ones have an address. */
export type ModelsInUse =
  Extract<ModelChoice, { kind: "real" }> | { readonly kind: "pretend"; readonly url: string };

/** One line saying which models answer. */
export function describeModels(models: ModelsInUse): string {
  if (models.kind === "pretend") {
    return (
      `Models: pretend ones at ${models.url}, always the same three replies ` +
      "(no GEMINI_API_KEY in .env; put yours there for the real ones)."
    );
  }
  const unset = fallbacks.filter(([provider]) => !models.providers.includes(provider));
  const missing = unset.length === 0 ? "" : ` (no ${unset.map(([, key]) => key).join(" or ")})`;
  return `Models: the real ones, keys from .env: ${models.providers.join(", then ")}${missing}.`;
}
