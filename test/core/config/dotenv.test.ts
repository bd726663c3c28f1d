/*
 * Covers reading .env text at two levels: `parseDotenv`, which splits lines, strips quotes and
 * expands $ names, and `DotEnv`, which keeps the parsed settings for lookups. The format tables
 * compare parsed text with plain objects or single values. The loading tests feed `DotEnv` from a
 * string or from an asset bundle backed by a map. They also fix its main rule: a failed load
 * leaves it not loaded, even if an earlier load had worked.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  DotEnv,
  EmptySettingsFileError,
  SettingsNotLoadedError,
} from "../../../src/core/config/dotenv";
import { ExpandedValueTooLongError, parseDotenv } from "../../../src/core/config/dotenv_format";
import { assetBundle } from "../../../src/core/platform/assets";

/**
 * Turns the parsed entries into a plain object, so a whole result can be compared and a missing
 * name reads as undefined.
 */
const parse = (text: string) => Object.fromEntries(parseDotenv(text));

describe("the .env line format", () => {
  // Each row gives the complete result, so skipped lines show as absent names: "JUST TEXT" has no
  // = and "=orphan" has no name. In the escape rows the doubled backslashes belong to the
  // TypeScript string; the parser sees a single one, as in \n.
  it.each([
    ["a plain setting", "A=1", { A: "1" }],
    ["white space around name and value", "  A  =  one two  ", { A: "one two" }],
    ["split at the first =", "A=b=c", { A: "b=c" }],
    ["a leading export", "export A=1\n  export   B = 2", { A: "1", B: "2" }],
    ["export alone is a name", "export=1", { export: "1" }],
    ["export before no name", "export =1", {}],
    ["lines without = or name", "JUST TEXT\n=orphan\n \nA=1", { A: "1" }],
    ["an empty value", "A=", { A: "" }],
    ["a comment line", "# A=1\nB=2", { B: "2" }],
    ["a comment after a value", "A=value # note", { A: "value" }],
    ["# right after the value", "A=abc#def", { A: "abc" }],
    ["# inside double quotes", 'A="abc # def" # note', { A: "abc # def" }],
    ["# inside single quotes", "A='abc#def'", { A: "abc#def" }],
    ["quotes keep inner white space", 'A="  x  "', { A: "  x  " }],
    ["an unclosed quote stays", 'A="abc', { A: '"abc' }],
    ["text after the closing quote", 'A="x" y', { A: '"x" y' }],
    ["inner quotes stay", "A=it's", { A: "it's" }],
    ["quotes inside a quoted value", `A="say "hi""\nB='it's' # c`, { A: 'say "hi"', B: "it's" }],
    ["first definition wins", "A=1\nA=2\nexport A=3", { A: "1" }],
    [
      "escapes in double quotes",
      'A="say \\"hi\\"\\nbye \\$HOME \\\\"',
      { A: 'say "hi"\nbye $HOME \\' },
    ],
    ["no escapes in single quotes", "A='a\\nb'", { A: "a\\nb" }],
  ])("%s", (_name, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // Only B is compared; A is there to be referred to. Names are looked up among the lines already
  // read, so `B=$A` before `A=x` gives an empty value, and after A=1 and A=2 it gives 1.
  it.each([
    ["$NAME", "A=x\nB=$A-y", "x-y"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a .env reference, not a template
    ["${NAME}", "A=x\nB=${A}y", "xy"],
    ["inside double quotes", 'A=x\nB="[$A]"', "[x]"],
    ["not inside single quotes", "A=x\nB='$A'", "$A"],
    ["an undefined name", "B=[$NOPE]", "[]"],
    ["a name defined later", "B=$A\nA=x", ""],
    ["a lone $", "B=cost $ 5", "cost $ 5"],
    ["an unclosed brace", "A=x\nB=${A", "${A"],
    ["the first of a redefined name", "A=1\nA=2\nB=$A", "1"],
  ])("expands %s", (_name, text, expected) => {
    expect(parse(text).B).toBe(expected);
  });

  it("reads CRLF files without the carriage returns", () => {
    // Ends a bare, a single-quoted and a double-quoted value with \r\n, so a carriage return kept
    // by any of the three forms would show.
    expect(
      parse("GEMINI_API_KEY=g\r\nGROQ_API_KEY='q'\r\nOPENROUTER_API_KEY=\"o\"\r\n# end\r\n"),
    ).toEqual({ GEMINI_API_KEY: "g", GROQ_API_KEY: "q", OPENROUTER_API_KEY: "o" });
  });

  // Two kinds of text are tried: arbitrary strings, and runs of the format's own special
  // characters, which arbitrary strings would seldom combine. The text has to be short, because a
  // value that grows too long in expansion does throw.
  it("never throws on short text, whatever it holds", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: "binary" }),
          fc
            .array(
              fc.constantFrom("A", "=", "#", '"', "'", "$", "{", "}", "\\", " ", "\r\n", "export "),
            )
            .map((parts) => parts.join("")),
        ),
        (text) => {
          for (const value of parseDotenv(text).values()) expect(typeof value).toBe("string");
        },
      ),
    );
  });
});

/** A=1,000 x, then B1=$A$A, B2=$B1$B1… for `count` lines: each twice the one before. */
const doubling = (count: number) =>
  [
    `A=${"x".repeat(1000)}`,
    ...Array.from(
      { length: count },
      (_, i) => `B${i + 1}=$${i ? `B${i}` : "A"}$${i ? `B${i}` : "A"}`,
    ),
  ].join("\n");

describe("a value that grows as its names are expanded", () => {
  it.each([
    // 2^40 times the first value: far past what a string can hold.
    ["doubling line after line", doubling(40), 8, "B7"],
    ["a name repeated on one line", `A=${"x".repeat(1000)}\nB="${"$A".repeat(100)}"`, 2, "B"],
    [
      "one character past the cap after its last name",
      // B is exactly 65,536 characters, which is allowed.
      `A=${"x".repeat(32_768)}\nB=\${A}\${A}\nC=$B-`,
      3,
      "C",
    ],
  ])("fails on %s, naming the line", (_name, text, line, name) => {
    // Kept by hand so that the class and the fields are checked on one error. If nothing is thrown
    // it stays undefined and the class check fails.
    let failure: unknown;
    try {
      parseDotenv(text);
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(ExpandedValueTooLongError);
    expect(failure).toMatchObject({
      line,
      settingName: name,
      message: `Line ${line} (${name}) grows past 65,536 characters when its $ names are expanded.`,
    });
  });

  it("leaves the settings not loaded, and lookups say why", () => {
    const settings = new DotEnv();
    // Loads a good setting first, so the failed load has something to clear; the old value must
    // not be served afterwards.
    settings.loadFromString("GEMINI_API_KEY=old");
    expect(() => settings.loadFromString(doubling(40))).toThrow(ExpandedValueTooLongError);
    expect(settings.isLoaded).toBe(false);
    let failure: unknown;
    try {
      settings.get("GEMINI_API_KEY");
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(SettingsNotLoadedError);
    // The lookup error carries the reason twice: its message ends with the text of the failed
    // load, and `cause` holds that error itself.
    expect(failure).toMatchObject({
      message:
        "The .env settings are not loaded. Line 8 (B7) grows past 65,536 characters when its $ names are expanded.",
      cause: expect.any(ExpandedValueTooLongError),
    });
  });
});

describe("loading the settings", () => {
  // The bundle is installed once for the whole group and reads this same map, so the map is
  // cleared after each test and never replaced.
  const assets = new Map<string, string>();
  assetBundle.install({
    loadString: async (key) => {
      const text = assets.get(key);
      // The function is async, so a missing key becomes a rejected promise, which `load` is
      // expected to pass on.
      if (text === undefined) throw new Error(`no asset ${key}`);
      return text;
    },
  });
  afterEach(() => assets.clear());

  it("reads the .env asset", async () => {
    const settings = new DotEnv();
    assets.set(".env", "GEMINI_API_KEY=abc");
    await settings.load();
    expect(settings.isLoaded).toBe(true);
    expect(settings.get("GEMINI_API_KEY")).toBe("abc");
    // Once loaded, an unknown name gives undefined; before loading, the same lookup throws.
    expect(settings.get("GROQ_API_KEY")).toBeUndefined();
  });

  it("fails lookups until loaded", () => {
    expect(() => new DotEnv().get("GEMINI_API_KEY")).toThrow(SettingsNotLoadedError);
  });

  it.each([
    ["a missing asset", undefined, Error],
    ["an empty asset", "", EmptySettingsFileError],
  ])("after %s the settings are empty and not loaded", async (_name, text, failure) => {
    const settings = new DotEnv();
    settings.loadFromString("GEMINI_API_KEY=old");
    // For the missing asset nothing is put in the map, so `loadString` fails. The empty asset is
    // found, but its text is refused.
    if (text !== undefined) assets.set(".env", text);
    await expect(settings.load()).rejects.toThrow(failure);
    expect(settings.isLoaded).toBe(false);
    expect(() => settings.get("GEMINI_API_KEY")).toThrow(SettingsNotLoadedError);
  });

  it("loads a file of blank lines and comments as no settings", () => {
    const settings = new DotEnv();
    // Text that holds no settings still counts as loaded, unlike text that is empty.
    settings.loadFromString("\n# nothing here\r\n");
    expect(settings.isLoaded).toBe(true);
    expect(settings.get("GEMINI_API_KEY")).toBeUndefined();
  });

  it("replaces what was loaded before", () => {
    const settings = new DotEnv();
    settings.loadFromString("A=1\nB=2");
    settings.loadFromString("A=3");
    // The second load replaces the whole set and does not merge: A is 3, and B from the first load
    // is gone.
    expect([settings.get("A"), settings.get("B")]).toEqual(["3", undefined]);
  });
});
