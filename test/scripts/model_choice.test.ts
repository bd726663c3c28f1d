/*
 * Checks how the text of a .env file decides between the pretend models and the real providers,
 * and how that choice is put into words. The Gemini key alone decides the kind; keys for Groq and
 * OpenRouter only add fallbacks behind it.
 */
import { describe, expect, it } from "vitest";
import { chooseModels, describeModels } from "../../scripts/model_choice";

describe("the models npm start uses", () => {
  const pretend = { kind: "pretend" };
  const gemini = (...fallbacks: string[]) => ({
    kind: "real",
    providers: ["Gemini", ...fallbacks],
  });
  // What counts is the value after parsing. Unquoted spaces and comments fall away and leave no
  // key, while quoted spaces remain one. An empty value must not reach into the next line and take
  // `GROQ_API_KEY=g` for itself. Of two lines for the same key the first holds, so an empty one
  // followed by `abc` still means pretend.
  it.each([
    ["no file", undefined, pretend],
    ["an empty file", "", pretend],
    ["the example file, its keys empty", "GEMINI_API_KEY=\nGROQ_API_KEY=\n", pretend],
    ["an empty key followed by other lines", "GEMINI_API_KEY=\n\nGROQ_API_KEY=g\n", pretend],
    ["an empty key on the last line without a newline", "# keys\nGEMINI_API_KEY=", pretend],
    ["an empty key with Windows line ends", "GEMINI_API_KEY=\r\nGROQ_API_KEY=g\r\n", pretend],
    ["spaces only, unquoted", "GEMINI_API_KEY=   \n", pretend],
    ["only a comment after the name", "GEMINI_API_KEY=  # paste it here\n", pretend],
    ["empty quotes", 'GEMINI_API_KEY=""\n', pretend],
    ["a commented-out key", "# GEMINI_API_KEY=abc\n", pretend],
    ["a reference to nothing", "GEMINI_API_KEY=$NOT_SET\n", pretend],
    [
      "an empty first line for the key, a value later",
      "GEMINI_API_KEY=\nGEMINI_API_KEY=abc\n",
      pretend,
    ],
    ["a key followed by a comment", "GEMINI_API_KEY=abc # mine\n", gemini()],
    ["a key on the last line without a newline", "# keys\nGEMINI_API_KEY=abc", gemini()],
    ["an exported key", "export GEMINI_API_KEY=abc\n", gemini()],
    ["quoted spaces, which Gemini is sent as written", 'GEMINI_API_KEY="  "\n', gemini()],
    [
      "a key and Groq's",
      "GEMINI_API_KEY=abc\nGROQ_API_KEY=g\nOPENROUTER_API_KEY=\n",
      gemini("Groq"),
    ],
    [
      "all three keys",
      "GEMINI_API_KEY=abc\nGROQ_API_KEY=g\nOPENROUTER_API_KEY=o\n",
      gemini("Groq", "OpenRouter"),
    ],
  ])("with %s", (_, text, choice) => {
    expect(chooseModels(text)).toEqual(choice);
  });

  // Keys that are not set are named in brackets, and the closing `\.$` shows that no such note
  // follows when all three are there.
  it.each([
    [
      { kind: "pretend", url: "http://127.0.0.1:4000" } as const,
      /pretend ones at http:\/\/127\.0\.0\.1:4000/,
    ],
    [
      { kind: "real", providers: ["Gemini"] } as const,
      /Gemini \(no GROQ_API_KEY or OPENROUTER_API_KEY\)\.$/,
    ],
    [
      { kind: "real", providers: ["Gemini", "OpenRouter"] } as const,
      /Gemini, then OpenRouter \(no GROQ_API_KEY\)\.$/,
    ],
    [
      { kind: "real", providers: ["Gemini", "Groq", "OpenRouter"] } as const,
      /Gemini, then Groq, then OpenRouter\.$/,
    ],
  ])("are named in one line: %o", (models, line) => {
    const described = describeModels(models);
    expect(described).toMatch(line);
    // The patterns match only a part of the text, so a line break elsewhere needs its own check.
    expect(described).not.toContain("\n");
  });
});
