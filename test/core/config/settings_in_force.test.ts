import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../../hosts/memory";
import { DotEnv } from "../../../src/core/config/dotenv";
import { parseDotenv } from "../../../src/core/config/dotenv_format";
import {
  layeredSettings,
  loadSettingsInForce,
  settingsLines,
} from "../../../src/core/config/settings_in_force";

describe("settings saved in the app, written as .env lines", () => {
  it("read back as exactly what was typed, whatever the characters", () => {
    // Random text, rich in what the .env format gives a meaning: quotes, escapes, references.
    const piece = fc.oneof(
      fc.constantFrom(
        '"',
        "'",
        "\\",
        "\\n",
        "$",
        "$HOME",
        `\${A}`,
        "#",
        " #",
        "=",
        "\n",
        "\r",
        " ",
      ),
      fc.string({ unit: "binary" }),
    );
    const value = fc.array(piece).map((pieces) => pieces.join(""));
    const name = fc.stringMatching(/^[A-Z_][A-Z0-9_]{0,12}$/);
    fc.assert(
      fc.property(fc.dictionary(name, value), (record) => {
        const values = new Map(Object.entries(record));
        const written = new Map([...values].filter(([, text]) => text !== ""));
        expect(parseDotenv(settingsLines(values))).toEqual(written);
      }),
    );
  });

  it.each([
    ["a saved value wins", { GEMINI_API_KEY: "saved" }, "GEMINI_API_KEY=packaged", "saved"],
    [
      "an empty saved value falls back",
      { GEMINI_API_KEY: "" },
      "GEMINI_API_KEY=packaged",
      "packaged",
    ],
    ["nothing packaged", { GEMINI_API_KEY: "saved" }, "", "saved"],
    ["quotes, hashes and dollars", { GEMINI_API_KEY: `a"b#c$HOME\\` }, "", `a"b#c$HOME\\`],
    ["nothing saved", {}, "export GEMINI_API_KEY='packaged' # a comment", "packaged"],
  ])("%s", (_, saved, packaged, expected) => {
    const settings = new DotEnv();
    settings.loadFromString(layeredSettings(new Map(Object.entries(saved)), packaged));
    expect(settings.get("GEMINI_API_KEY")).toBe(expected);
  });
});

describe("loadSettingsInForce", () => {
  let host: MemoryHost;
  beforeEach(async () => {
    host = await installMemoryHost({ assets: { ".env": "GEMINI_BASE_URL=http://127.0.0.1:9\n" } });
  });
  afterEach(() => host.dispose());

  it("puts what was saved over the packaged file, and tells one set from another", async () => {
    const settings = new DotEnv();
    const before = await loadSettingsInForce(settings);
    expect(settings.get("GEMINI_API_KEY")).toBeUndefined();
    await host.savedSettings.save(new Map([["GEMINI_API_KEY", "saved-key"]]));
    const after = await loadSettingsInForce(settings);
    expect([settings.get("GEMINI_API_KEY"), settings.get("GEMINI_BASE_URL")]).toEqual([
      "saved-key",
      "http://127.0.0.1:9",
    ]);
    expect(after).not.toBe(before);
  });

  it("works from saved settings alone, and leaves the settings not loaded with neither", async () => {
    const settings = new DotEnv();
    host.assets.remove(".env");
    await expect(loadSettingsInForce(settings)).rejects.toThrow("The .env file is empty.");
    expect(settings.isLoaded).toBe(false);
    await host.savedSettings.save(new Map([["GROQ_API_KEY", "groq"]]));
    await loadSettingsInForce(settings);
    expect(settings.get("GROQ_API_KEY")).toBe("groq");
  });

  it("fails as the saved settings' store does, keeping what was loaded before", async () => {
    const settings = new DotEnv();
    await loadSettingsInForce(settings);
    host.savedSettings.failNext("load", new Error("storage is gone"));
    await expect(loadSettingsInForce(settings)).rejects.toThrow("storage is gone");
    expect(settings.get("GEMINI_BASE_URL")).toBe("http://127.0.0.1:9");
  });
});
