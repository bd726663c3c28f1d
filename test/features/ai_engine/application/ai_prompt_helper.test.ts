/*
 * Pins down the two halves of AiPromptHelper: the prompt text built from a request, and the list
 * of replies read back from the model's answer. The prompt tests compare one prompt in full, then
 * use the block markers to check which blocks appear, in what order and how they are separated.
 * The parsing tests list accepted and rejected answers, where a rejection is an AiEngineException
 * quoting the cleaned text. Property tests at the end repeat both parsing promises on generated
 * input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AiEngineException } from "../../../../src/core/error/exceptions";
import { AiPromptHelper } from "../../../../src/features/ai_engine/application/ai_prompt_helper";
import {
  type GenerationRequestFields,
  ReplyTone,
} from "../../../../src/features/ai_engine/domain/models";
import { requestWith } from "../../../support/fixtures";

/**
 * The phrase ends with its own closing parenthesis, which matters where the tone header puts it
 * inside another pair.
 */
const AMHARIC_OUTPUT = "Amharic (written in natural Ge'ez script)";
/**
 * The cleaned answer follows this prefix directly, so an empty answer gives a message that ends
 * after the space.
 */
const PARSE_PREFIX = "Could not parse clean JSON reply options from AI response. Content: ";

/**
 * Gives a non-blank screen by default, so a test that passes no fields still gets the screen
 * block. Passing `screenContext` replaces it.
 */
const request = (fields: Partial<GenerationRequestFields> = {}) =>
  requestWith({ screenContext: "Maya: See you at 7?", ...fields });

function prompt(fields: Partial<GenerationRequestFields> = {}): string {
  return AiPromptHelper.buildPrompt(request(fields));
}

/**
 * The prompt tests depend on a clip being attached, not on its content, so these bytes need not be
 * real audio.
 */
const CLIP = new Uint8Array([1, 2, 3]);

// The first line of each block, so tests can see which blocks a prompt holds and in what order.
const BLOCK_MARKERS = {
  role: "You are Quiplark — ",
  tone: "━━━ TONE: ",
  screen: "━━━ CONVERSATION / POST CONTEXT (from screen) ━━━\n",
  voice: "━━━ USER'S SPOKEN INSTRUCTION (Voice) ━━━\n",
  instruction: "━━━ USER'S INTENT / DIRECT INSTRUCTION ━━━\n",
  noContext: "No active conversation context or direct instructions were found.",
  rules: "━━━ STRICT GENERATION RULES ━━━\n",
} as const;

/**
 * Taken from the marker table, so a misspelt block name in an expected list is a type error.
 */
type Block = keyof typeof BLOCK_MARKERS;

/**
 * Keeps the blocks whose marker occurs and sorts them by where it first occurs, so one comparison
 * checks both presence and order. A block written twice would still be listed once.
 */
function blocksOf(text: string): Block[] {
  return (Object.keys(BLOCK_MARKERS) as Block[])
    .filter((block) => text.includes(BLOCK_MARKERS[block]))
    .sort((a, b) => text.indexOf(BLOCK_MARKERS[a]) - text.indexOf(BLOCK_MARKERS[b]));
}

/**
 * Takes the header, its four labelled lines and the line after them, six in all. If no header is
 * found the start is -1, which gives an empty list for a prompt of normal length, and the caller's
 * comparison fails.
 */
function toneBlockLines(text: string): string[] {
  const lines = text.split("\n");
  const start = lines.findIndex((line) => line.startsWith("━━━ TONE: "));
  return lines.slice(start, start + 6);
}

/**
 * Returns the exception so that callers can compare its message, after checking its class.
 */
function parseFailure(text: string): AiEngineException {
  try {
    AiPromptHelper.parseAndCleanJson(text);
  } catch (failure) {
    expect(failure).toBeInstanceOf(AiEngineException);
    return failure as AiEngineException;
  }
  // Stands outside the try block: thrown inside, it would be caught above and reported as an
  // exception of the wrong class.
  throw new Error(`expected ${JSON.stringify(text)} to fail`);
}

describe("AiPromptHelper.buildPrompt", () => {
  it("writes the whole prompt for a screen context with a typed instruction", () => {
    const text = prompt({
      screenContext: "\n  WhatsApp\nMaya\nWe just shipped the new app! 🎉\n10:42 PM  \n",
      tone: ReplyTone.friendly,
      userInstruction: "  keep it short ",
    });

    // The only comparison of the complete text, so any change of wording in these blocks must be
    // made here too. The two empty strings at the end of the list make the prompt finish with two
    // line breaks.
    expect(text).toBe(
      [
        "You are Quiplark — a top-tier communication assistant that writes three ready-to-send replies, so natural and human that the user can pick one and send it with a single tap, without editing a word.",
        "",
        "THE CHAT/PLATFORM ENVIRONMENT:",
        "- The user is reading or replying to something in an app such as LinkedIn, WhatsApp, Slack, Instagram or e-mail.",
        "- You are given the raw text of their screen (OCR text or an accessibility tree), or the user's own written or spoken instruction.",
        "- You must generate EXACTLY 3 distinct reply options.",
        "",
        "━━━ TONE: FRIENDLY / SUPPORTIVE (Strictly English) ━━━",
        "Vibe: Keen and very warm; suited to comments on social posts, celebrations, cheering on peers and direct messages.",
        "Voice: Big-hearted, cheerful and caring.",
        "Style: Affirm the other person and use warm linking phrases. Add one or two positive emojis where they fit (such as 🚀, 🙌 or 🎉) to raise the energy.",
        "Avoid: Forced cheer, sarcasm, and curt or dismissive replies.",
        "",
        "━━━ CONVERSATION / POST CONTEXT (from screen) ━━━",
        "The text below is raw text captured from the user's screen and may contain noisy interface data, timestamps or headers. Ignore that noise, pull out the core conversation or post, find the latest message or comment, and base your replies on it:",
        "",
        "WhatsApp",
        "Maya",
        "We just shipped the new app! 🎉",
        "10:42 PM",
        "━━━ END OF SCREEN CONTEXT ━━━",
        "",
        "━━━ USER'S INTENT / DIRECT INSTRUCTION ━━━",
        "The user has typed specific instructions:",
        '"keep it short"',
        "Priority rule: Fully prioritize this instruction. It drives the theme of the replies.",
        "",
        "━━━ STRICT GENERATION RULES ━━━",
        "1. OUTPUT STRUCTURE: Return exactly 3 reply variations that clearly differ in perspective or structure.",
        "   - Option A: Straightforward and chatty, reading naturally.",
        "   - Option B: A little more expressive, excited or curious.",
        "   - Option C: A different angle, such as a thoughtful question, a witty remark or a follow-up question.",
        "",
        "2. HUMAN AUTHENTICITY CRITERIA:",
        '   - No robotic filler openers such as "Absolutely!", "Sure!", "Oh great!", "Hey there!" or "I can help with that."',
        "   - No stock corporate phrases on professional requests, unless the context needs exact industry terms.",
        '   - Use natural transitions and contractions ("don\'t", "I\'m", "can\'t", "you\'re") so the replies read like real texting.',
        "   - Vary sentence length: mix brief, punchy lines with a longer, flowing one.",
        "",
        "3. STRICT JSON OUTPUT FORMAT:",
        "   - Return ONLY a raw, valid JSON array containing exactly 3 strings.",
        "   - Do NOT wrap the output in markdown code fences (like ```json ... ```).",
        "   - Do NOT provide introductions, post-scripts, explanations, or labels.",
        '   - Correct Example: ["Reply option 1", "Reply option 2", "Reply option 3"]',
        "",
        "",
      ].join("\n"),
    );
  });

  describe("chooses its blocks", () => {
    // The rows set out the rules. A clip adds the voice block even when it is empty, and displaces
    // a typed instruction; a mime type alone adds nothing. Blank text counts as absent, and the
    // no-context block appears only when screen, instruction and clip are all missing.
    it.each<[string, Partial<GenerationRequestFields>, Block[]]>([
      ["screen context only", {}, ["role", "tone", "screen", "rules"]],
      [
        "screen context and a typed instruction",
        { userInstruction: "say yes" },
        ["role", "tone", "screen", "instruction", "rules"],
      ],
      [
        "an instruction of white space only",
        { userInstruction: " \t\n\u3000" },
        ["role", "tone", "screen", "rules"],
      ],
      ["a voice clip", { audioBytes: CLIP }, ["role", "tone", "screen", "voice", "rules"]],
      [
        "a voice clip and a typed instruction",
        { audioBytes: CLIP, audioMimeType: "audio/aac", userInstruction: "say yes" },
        ["role", "tone", "screen", "voice", "rules"],
      ],
      [
        "an empty voice clip without a mime type",
        { audioBytes: new Uint8Array(0) },
        ["role", "tone", "screen", "voice", "rules"],
      ],
      [
        "a mime type without a clip",
        { audioMimeType: "audio/aac", userInstruction: "say yes" },
        ["role", "tone", "screen", "instruction", "rules"],
      ],
      [
        "a blank screen with a typed instruction",
        { screenContext: "  ", userInstruction: "say yes" },
        ["role", "tone", "instruction", "rules"],
      ],
      [
        "a blank screen with a voice clip",
        { screenContext: "", audioBytes: CLIP },
        ["role", "tone", "voice", "rules"],
      ],
      [
        "a blank screen and nothing else",
        { screenContext: " \n\t " },
        ["role", "tone", "noContext", "rules"],
      ],
      [
        "a screen of byte-order marks and next-line characters",
        { screenContext: "\uFEFF\u0085\u00A0\u2028" },
        ["role", "tone", "noContext", "rules"],
      ],
    ])("for %s", (_name, fields, expected) => {
      expect(blocksOf(prompt(fields))).toEqual(expected);
    });

    // The table above only shows that the instruction's heading is gone; this checks that its text
    // has not slipped into another block.
    it("leaves the typed text out entirely when a voice clip is attached", () => {
      expect(prompt({ audioBytes: CLIP, userInstruction: "mention the pizza" })).not.toContain(
        "mention the pizza",
      );
    });

    // The three rows put the instruction, voice and no-context block in turn just before the
    // rules, so each of those endings is checked.
    it.each<Partial<GenerationRequestFields>>([
      { userInstruction: "say yes" },
      { screenContext: "", audioBytes: CLIP },
      { screenContext: "" },
    ])("separates every block, the last one included, by one empty line (%o)", (fields) => {
      const text = prompt(fields);
      // The first block opens the prompt and has nothing before it to check.
      for (const block of blocksOf(text).slice(1)) {
        const at = text.indexOf(BLOCK_MARKERS[block]);
        // The three characters before a marker must be one that is not a line break, then two line
        // breaks. A second empty line would make them three line breaks and fail. The block's name
        // is passed on as the failure message.
        expect(text.slice(at - 3, at), block).toMatch(/[^\n]\n\n$/);
      }
      expect(text.endsWith('"Reply option 3"]\n\n')).toBe(true);
    });
  });

  describe("language words", () => {
    it.each([
      [true, "Amharic"],
      [false, "English"],
    ])("names the spoken language when isAmharicInput is %s", (isAmharicInput, word) => {
      // The expected text stops after `- Action: `, which fixes the lines up to there and leaves
      // the wording of the action free.
      expect(prompt({ audioBytes: CLIP, isAmharicInput })).toContain(
        [
          "━━━ USER'S SPOKEN INSTRUCTION (Voice) ━━━",
          "An audio file is attached to this request containing the user's spoken intent.",
          `- Spoken Input Language: ${word}`,
          "- Action: ",
        ].join("\n"),
      );
    });

    it("ignores isAmharicInput when there is no clip", () => {
      const fields = { userInstruction: "say yes" };
      // Comparing whole prompts shows that the flag has no effect anywhere in the text, not just
      // in the voice block.
      expect(prompt({ ...fields, isAmharicInput: true })).toBe(
        prompt({ ...fields, isAmharicInput: false }),
      );
    });

    it("asks for Amharic in the tone header, leaving two closing parentheses side by side", () => {
      // The language phrase closes its own parenthesis and the header closes another, so the line
      // reads `script)) ━━━`.
      expect(prompt({ isAmharicOutput: true })).toContain(
        `\n━━━ TONE: NORMAL (Strictly ${AMHARIC_OUTPUT}) ━━━\n`,
      );
    });

    it.each([
      [false, "English"],
      [true, AMHARIC_OUTPUT],
    ])("writes the no-context line with isAmharicOutput %s", (isAmharicOutput, word) => {
      // The line breaks at both ends show that the sentence is a block of its own, directly
      // followed by the rules.
      expect(prompt({ screenContext: "", isAmharicOutput })).toContain(
        `\n\nNo active conversation context or direct instructions were found. Generate 3 engaging, open-ended conversational replies in ${word} to initiate or warm up a conversation.\n\n━━━ STRICT GENERATION RULES ━━━\n`,
      );
    });
  });

  describe("tone blocks", () => {
    // Each opening stops after `(Strictly `, and the test adds the language and the closing part,
    // here English by default.
    it.each([
      [ReplyTone.normal, "━━━ TONE: NORMAL (Strictly "],
      [ReplyTone.professional, "━━━ TONE: PROFESSIONAL / LINKEDIN (Strictly "],
      [ReplyTone.friendly, "━━━ TONE: FRIENDLY / SUPPORTIVE (Strictly "],
      [ReplyTone.crush, "━━━ TONE: CRUSH / MAGNETIC (Strictly "],
    ])("gives %s its header and the four labelled lines", (tone, opening) => {
      const lines = toneBlockLines(prompt({ tone }));

      expect(lines[0]).toBe(`${opening}English) ━━━`);
      // Cuts each line just after its first colon and space, so `Vibe: Keen and…` becomes `Vibe:
      // `. A line without a label is cut to its first character and fails the comparison.
      expect(lines.slice(1, 5).map((line) => line.slice(0, line.indexOf(": ") + 2))).toEqual([
        "Vibe: ",
        "Voice: ",
        "Style: ",
        "Avoid: ",
      ]);
      // The empty sixth line shows that the block has no fifth labelled line.
      expect(lines[5]).toBe("");
    });

    it("gives every tone lines of its own", () => {
      // The slice leaves out the header and the empty line, which would otherwise count as a line
      // shared by the tones.
      const lines = ReplyTone.values.flatMap((tone) =>
        toneBlockLines(prompt({ tone })).slice(1, 5),
      );
      // A set drops repeats, so the sizes match only if no line occurs twice, within a tone or
      // between tones.
      expect(new Set(lines).size).toBe(lines.length);
    });

    // Fixes the concrete words and emojis the model is steered by, while the sentences around them
    // may change.
    it.each([
      [
        ReplyTone.professional,
        ["LinkedIn", '"synergize"', '"touch base"', '"circle back"', '"lol"', '"tbh"', "No emojis"],
      ],
      [ReplyTone.friendly, ["🚀", "🙌", "🎉"]],
    ])("names the examples %s is built around", (tone, examples) => {
      const block = toneBlockLines(prompt({ tone })).join("\n");
      for (const example of examples) expect(block).toContain(example);
    });
  });

  describe("inserted texts", () => {
    // U+0085 is not white space to JavaScript's own `trim`, which would stop at it here and leave
    // the line break after it in place. The prompt must drop it along with the byte-order mark and
    // the wide space.
    it("trims the screen context and keeps its inner line breaks", () => {
      expect(
        prompt({ screenContext: "\uFEFF\u0085 \nAna: hi\n\nAna: you there?\t\n\u3000" }),
      ).toContain(
        "base your replies on it:\n\nAna: hi\n\nAna: you there?\n━━━ END OF SCREEN CONTEXT ━━━\n",
      );
    });

    // The quotation marks sit right against the words in the expected text, so leftover white
    // space on either side fails, including the next-line character at the end.
    it("trims the instruction and keeps its inner line breaks", () => {
      expect(
        prompt({ userInstruction: "\n  decline politely\nbut offer Friday \u0085" }),
      ).toContain('instructions:\n"decline politely\nbut offer Friday"\nPriority rule: ');
    });
  });
});

describe("AiPromptHelper.parseAndCleanJson", () => {
  describe("accepts", () => {
    // The rows hold a name, the answer and the expected list. The parser does not insist on three
    // replies: five or none are accepted as they come. Only a fence around the whole answer is
    // removed, so backticks inside a reply stay, and the closing fence may be missing.
    it.each<[string, string, string[]]>([
      ["a bare array", '["a", "b", "c"]', ["a", "b", "c"]],
      ["a json fence", '```json\n["a", "b", "c"]\n```', ["a", "b", "c"]],
      ["a fence without a language", '```\n["a", "b", "c"]\n```', ["a", "b", "c"]],
      ["a fence on one line", '```json["a"]```', ["a"]],
      ["an unclosed fence", '```json\n["a"]', ["a"]],
      [
        "white space, byte-order marks and next-line characters around everything",
        '\uFEFF \u0085```json \n\t["a"] \u00A0\n```\n\u3000',
        ["a"],
      ],
      ["an array spread over lines", '```json\n[\n  "a",\n  "b"\n]\n```', ["a", "b"]],
      ["backticks inside the replies", '```json\n["```", "x```"]\n```', ["```", "x```"]],
      ["five replies", '["1", "2", "3", "4", "5"]', ["1", "2", "3", "4", "5"]],
      ["an empty array", "[]", []],
      ["an empty fenced array", "```json\n[]\n```", []],
    ])("%s", (_name, answer, expected) => {
      expect(AiPromptHelper.parseAndCleanJson(answer)).toEqual(expected);
    });

    // Strings keep their outer white space, and other values become text instead of failing the
    // answer. Numbers print as JavaScript prints them, so `1e400` overflows to `Infinity` and
    // `1e21` gains a plus sign. Nested arrays and objects come back as compact JSON.
    it("turns every kind of element into text", () => {
      expect(
        AiPromptHelper.parseAndCleanJson(
          '["  kept as is\\n", 42, -1.5, 1e21, 1e400, true, false, null, [1, "a"], {"k": [null]}]',
        ),
      ).toEqual([
        "  kept as is\n",
        "42",
        "-1.5",
        "1e+21",
        "Infinity",
        "true",
        "false",
        "null",
        '[1,"a"]',
        '{"k":[null]}',
      ]);
    });
  });

  describe("rejects, quoting the cleaned text", () => {
    // The third column is the text left after cleaning. At most one opening and one closing fence
    // are removed, and a closing one only if the answer began with a fence. Six backticks at the
    // end therefore leave three. Only a lowercase `json` straight after the opening fence is
    // dropped, once, so `JSON` stays and spoils the parse.
    it.each<[string, string, string]>([
      ["a JSON object", '  {"replies": ["a"]}\n', '{"replies": ["a"]}'],
      [
        "plain prose",
        "\n Sure! Here are three replies: hi, hello, hey \n",
        "Sure! Here are three replies: hi, hello, hey",
      ],
      ["a JSON string", '"just one"', '"just one"'],
      ["a JSON number", "3", "3"],
      ["an empty answer", " \n ", ""],
      ["an empty fence", "```json\n```", ""],
      ["a truncated array", '```json\n["a", "b"\n```', '["a", "b"'],
      ["a capitalised language word", '```JSON\n["a"]\n```', 'JSON\n["a"]'],
      ["a language word given twice", '```jsonjson\n["a"]\n```', 'json\n["a"]'],
      ["two closing fences back to back", '```\n["a"]``````', '["a"]```'],
      ["a second closing fence", '```\n["a"]\n```\n```', '["a"]\n```'],
      ["a closing fence without an opening one", '["a"]\n```', '["a"]\n```'],
      [
        "a fence after a lead-in",
        'Here you go:\n```json\n["a"]\n```',
        'Here you go:\n```json\n["a"]\n```',
      ],
    ])("%s", (_name, answer, content) => {
      const failure = parseFailure(answer);
      expect(failure.message).toBe(`${PARSE_PREFIX}${content}`);
      // The exception prints as its bare message, without the class name that a plain Error puts
      // in front.
      expect(String(failure)).toBe(failure.message);
    });

    // The brackets balance, so this is valid JSON holding one very deep element. Turning that
    // element back into text recurses until the stack runs out, and the resulting RangeError must
    // reach the caller as an AiEngineException too.
    it("fails cleanly on nesting too deep to print", () => {
      const depth = 200_000;
      const answer = `[${"[".repeat(depth)}${"]".repeat(depth)}]`;
      // Compares only the start, since the rest of the message may quote some 400,000 brackets.
      expect(parseFailure(answer).message.startsWith(PARSE_PREFIX)).toBe(true);
    });
  });
});

describe("AiPromptHelper.parseAndCleanJson on any answer", () => {
  // Produces zero to four characters, so the empty string is covered, and mixes in the ones the
  // parser must trim beyond plain spaces.
  const whiteSpace = fc
    .array(fc.constantFrom(" ", "\n", "\t", "\r", "\uFEFF", "\u0085", "\u00A0", "\u3000"), {
      maxLength: 4,
    })
    .map((chars) => chars.join(""));
  // Surrounds a body with white space and, unless the opening is empty, with a fence. The gap may
  // be empty too, which puts the body on the same line as the opening. A bare body gets no closing
  // fence. The uppercase variant may make an answer fail, which the property using this allows.
  const fenced = (body: fc.Arbitrary<string>) =>
    fc
      .tuple(
        whiteSpace,
        fc.constantFrom("```json", "```JSON", "```", ""),
        whiteSpace,
        body,
        whiteSpace,
      )
      .map(([before, opening, gap, inner, after]) =>
        opening === ""
          ? `${before}${inner}${after}`
          : `${before}${opening}${gap}${inner}\n\`\`\`${after}`,
      );
  // Draws from all code points, control characters included, where the default would stay with
  // printable ASCII.
  const anyText = fc.string({ unit: "binary" });

  it("returns a list of texts or fails with AiEngineException, and nothing else", () => {
    // Random text hardly ever parses as JSON, so the last two sources supply valid JSON to reach
    // the successful path. Single values cover JSON that is not a list, and the indented arrays
    // cover lists spread over lines.
    const answers = fc.oneof(
      anyText,
      fenced(anyText),
      fenced(fc.jsonValue().map((value) => JSON.stringify(value))),
      fenced(fc.array(fc.jsonValue()).map((value) => JSON.stringify(value, null, 2))),
    );
    fc.assert(
      fc.property(answers, (answer) => {
        // Typed as unknown so that the checks below test what really came back and do not lean on
        // the declared return type.
        let replies: unknown;
        try {
          replies = AiPromptHelper.parseAndCleanJson(answer);
        } catch (failure) {
          expect(failure).toBeInstanceOf(AiEngineException);
          expect((failure as AiEngineException).message.startsWith(PARSE_PREFIX)).toBe(true);
          // A failure of the right kind is an allowed outcome and ends this run; a failed
          // expectation inside the catch block still breaks the property.
          return;
        }
        expect(Array.isArray(replies)).toBe(true);
        for (const reply of replies as unknown[]) expect(typeof reply).toBe("string");
      }),
    );
  });

  it("gives back any list of replies unchanged, fenced or not", () => {
    // Leaves out the uppercase fence, which the parser rejects, because here each answer must
    // parse.
    const withLanguage = fc.constantFrom("```json", "```", "");
    fc.assert(
      fc.property(
        fc.array(anyText),
        withLanguage,
        whiteSpace,
        whiteSpace,
        (replies, opening, before, after) => {
          // Serialising escapes line breaks inside the replies, so the body stays on one line
          // whatever the strings hold.
          const body = JSON.stringify(replies);
          // An answer without an opening fence gets no closing one either, since a lone closing
          // fence is not removed and would make the parse fail.
          const answer =
            opening === ""
              ? `${before}${body}${after}`
              : `${before}${opening}\n${body}\n\`\`\`${after}`;
          // Equality with the original list also shows that replies are not trimmed, dropped or
          // reordered, even when one is empty or made of white space.
          expect(AiPromptHelper.parseAndCleanJson(answer)).toEqual(replies);
        },
      ),
    );
  });
});
