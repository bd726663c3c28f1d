import { describe, expect, it } from "vitest";
import { DotEnv } from "../../../../../src/core/config/dotenv";
import {
  concealKeys,
  configuredKeys,
} from "../../../../../src/features/ai_engine/application/providers/configured_keys";

describe("concealKeys", () => {
  it.each<[string[], string, string]>([
    [["test-key"], "echo test-key and test-key", "echo [API key] and [API key]"],
    [["   "], "a   b", "a   b"],
    [["e"], "Could not parse", "Could not parse"],
    [[""], "text", "text"],
    // HTTP drops the white space around a header value, so a server echoes the key without it.
    [["  spaced-key-1  "], "got spaced-key-1.", "got [API key]."],
    [["gemini-key-1", "groq-key-22"], "groq-key-22 then gemini-key-1", "[API key] then [API key]"],
    // A key inside a longer one must not leave the longer one's tail in the clear.
    [["abcdefgh", "abcdefgh-more"], "abcdefgh-more", "[API key]"],
  ])("with the keys %j turns %j into %j", (keys, text, concealed) => {
    expect(concealKeys(text, keys)).toBe(concealed);
  });
});

describe("configuredKeys", () => {
  it("are the three model keys the settings hold, and no other setting", () => {
    const settings = new DotEnv();
    settings.loadFromString(
      "GEMINI_API_KEY=g-key\nGROQ_API_KEY=q-key\nOPENROUTER_BASE_URL=https://o.example\nOTHER=x",
    );
    expect(configuredKeys(settings)).toEqual(["g-key", "q-key"]);
  });
});
