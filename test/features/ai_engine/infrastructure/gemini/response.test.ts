/*
 * Pins how a parsed JSON answer becomes a text, undefined or a failure. Each case passes through
 * decodeResponse, which takes the raw value, and then responseText, and the outcome helper turns a
 * thrown error into a return value so that all three results can be compared alike. The groups go
 * from plain texts through blocked answers and error reports to malformed members. A property test
 * at the end feeds in random JSON and answers of nearly the right shape, and admits no failure
 * outside the client's own classes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  GeminiApiException,
  GeminiClientException,
  GeminiFormatException,
  GeminiInvalidApiKeyException,
  GeminiServerException,
  GeminiUnsupportedLocationException,
} from "../../../../../src/features/ai_engine/infrastructure/gemini/failures";
import { shortReasonName } from "../../../../../src/features/ai_engine/infrastructure/gemini/reasons";
import {
  decodeResponse,
  responseText,
} from "../../../../../src/features/ai_engine/infrastructure/gemini/response";

/** The answer's text, or the failure it raised. */
function outcome(json: unknown): string | undefined | Error {
  try {
    return responseText(decodeResponse(json));
  } catch (failure) {
    // Handing the failure back as a value lets one table expect either kind of result. Anything
    // thrown that is not an Error goes on up and fails the test.
    if (failure instanceof Error) return failure;
    throw failure;
  }
}

/**
 * Unwraps a result that must be a failure. If a text or undefined came back, it throws with that
 * value in the message, so the test does not stumble later over a missing property.
 */
function failureOf(json: unknown): Error {
  const result = outcome(json);
  if (!(result instanceof Error)) throw new Error(`expected a failure, got ${String(result)}`);
  return result;
}

// The values the API publishes; Google adds more over time.
const FINISH_REASONS = [
  "FINISH_REASON_UNSPECIFIED",
  "UNSPECIFIED",
  "STOP",
  "MAX_TOKENS",
  "SAFETY",
  "RECITATION",
  "LANGUAGE",
  "OTHER",
  "BLOCKLIST",
  "PROHIBITED_CONTENT",
  "SPII",
  "MALFORMED_FUNCTION_CALL",
  "IMAGE_SAFETY",
  "IMAGE_PROHIBITED_CONTENT",
  "IMAGE_OTHER",
  "NO_IMAGE",
  "IMAGE_RECITATION",
  "UNEXPECTED_TOOL_CALL",
  "TOO_MANY_TOOL_CALLS",
  "MISSING_THOUGHT_SIGNATURE",
  "MALFORMED_RESPONSE",
];
/**
 * Used one at a time in the acceptance table and mixed with random strings in the property test.
 */
const BLOCK_REASONS = [
  "BLOCK_REASON_UNSPECIFIED",
  "SAFETY",
  "OTHER",
  "BLOCKLIST",
  "PROHIBITED_CONTENT",
  "IMAGE_SAFETY",
];

/**
 * The extra members land beside content, not inside it, because that is where finishReason and
 * finishMessage belong. Being spread last, they could also replace content.
 */
const candidate = (parts: unknown[], more: object = {}) => ({
  content: { role: "model", parts },
  ...more,
});

describe("the answer's text", () => {
  // An empty string and undefined mean different things here: a part with the text "" gives "",
  // while an answer with no text part at all gives undefined. Joining adds no separator, so
  // '["a",' and '"b"]' make '["a","b"]' although a function call stands between them.
  it.each([
    ["one text part", { candidates: [candidate([{ text: '["a"]' }])] }, '["a"]'],
    [
      "text parts joined with nothing between, other parts skipped",
      {
        candidates: [
          candidate([
            { text: '["a",' },
            { functionCall: { name: "lookup", args: {} } },
            { text: '"b"]' },
          ]),
        ],
      },
      '["a","b"]',
    ],
    ["an empty text part", { candidates: [candidate([{ text: "" }])] }, ""],
    ["no candidates and no prompt feedback", {}, undefined],
    ["an empty candidate list and no prompt feedback", { candidates: [] }, undefined],
    ["a candidate without content", { candidates: [{ finishReason: "MAX_TOKENS" }] }, undefined],
    ["a content without parts", { candidates: [{ content: { role: "model" } }] }, undefined],
    [
      "parts of other kinds only",
      { candidates: [candidate([{ inlineData: { mimeType: "image/png", data: "AA==" } }])] },
      undefined,
    ],
    [
      "only the first candidate",
      { candidates: [candidate([{ text: "first" }]), candidate([{ text: "second" }])] },
      "first",
    ],
    [
      "a candidate cut short that still holds text",
      { candidates: [candidate([{ text: "partial" }], { finishReason: "MAX_TOKENS" })] },
      "partial",
    ],
  ])("%s", (_, json, text) => {
    expect(outcome(json)).toBe(text);
  });
});

describe("blocked answers", () => {
  // The message grows with what the feedback holds: a reason adds "due to" and its short name, and
  // a message follows after a colon. Without a reason the "due to" is dropped. An empty message
  // still leaves its colon and space, as in "due to other: ", and even an empty feedback object
  // counts as a block.
  it.each([
    [{ blockReason: "SAFETY" }, "Response was blocked due to safety"],
    [
      { blockReason: "PROHIBITED_CONTENT", blockReasonMessage: "Not allowed." },
      "Response was blocked due to prohibitedContent: Not allowed.",
    ],
    [{ blockReason: "BLOCK_REASON_UNSPECIFIED" }, "Response was blocked due to unspecified"],
    // A reason Google added since is named like the others.
    [
      { blockReason: "NEW_KIND_OF_BLOCK", blockReasonMessage: "Why." },
      "Response was blocked due to newKindOfBlock: Why.",
    ],
    [{ blockReason: "OTHER", blockReasonMessage: "" }, "Response was blocked due to other: "],
    [{ blockReasonMessage: "Try again." }, "Response was blocked: Try again."],
    [{}, "Response was blocked"],
  ])("prompt feedback %j without candidates", (promptFeedback, message) => {
    const failure = failureOf({ promptFeedback });
    expect(failure).toBeInstanceOf(GeminiApiException);
    expect(failure.message).toBe(message);
    // The string form puts the class name in front of the message.
    expect(String(failure)).toBe(`GeminiApiException: ${message}`);
  });

  // A null promptFeedback means there is none, so the result is undefined. A feedback object whose
  // members are all null still exists and reads like {}, which is a block. The word "blocked" in
  // that row is a marker for the test body, not an expected text.
  it.each([
    [{ candidates: null }, undefined],
    [{ candidates: [], promptFeedback: null }, undefined],
    [
      { candidates: null, promptFeedback: { blockReason: null, blockReasonMessage: null } },
      "blocked",
    ],
    [{ candidates: [{ content: { parts: null }, finishReason: null }] }, undefined],
    [{ candidates: [candidate([{ text: "ok", inlineData: null }])], usageMetadata: null }, "ok"],
  ])("reads a null member %j as absent", (json, expected) => {
    if (expected === "blocked") {
      expect(failureOf(json).message).toBe("Response was blocked");
    } else {
      expect(outcome(json)).toBe(expected);
    }
  });

  it("reads candidates, not the prompt feedback, when both are there", () => {
    // An empty feedback object alone would be a block, as the table above shows, so getting "ok"
    // proves that the candidates take precedence.
    const json = { candidates: [candidate([{ text: "ok" }])], promptFeedback: {} };
    expect(outcome(json)).toBe("ok");
  });

  // None of these reasons withholds the text, not even OTHER, which does end in a failure when it
  // is a block reason in the prompt feedback.
  it.each(["UNSPECIFIED", "FINISH_REASON_UNSPECIFIED", "STOP", "MAX_TOKENS", "OTHER"])(
    "reads the text of a candidate finished with %s",
    (finishReason) => {
      expect(outcome({ candidates: [candidate([{ text: "ok" }], { finishReason })] })).toBe("ok");
    },
  );

  // Here an empty finishMessage is treated like a missing one and leaves no trailing colon, unlike
  // an empty blockReasonMessage in the prompt feedback.
  it.each([
    [{ finishReason: "SAFETY" }, "Candidate was blocked due to safety"],
    [{ finishReason: "SAFETY", finishMessage: "" }, "Candidate was blocked due to safety"],
    [
      { finishReason: "RECITATION", finishMessage: "Quotes a source." },
      "Candidate was blocked due to recitation: Quotes a source.",
    ],
  ])("a first candidate finished with %j", (finish, message) => {
    // The later candidate's text must not rescue a blocked first one.
    const json = {
      candidates: [candidate([{ text: "hidden" }], finish), candidate([{ text: "x" }])],
    };
    const failure = failureOf(json);
    expect(failure).toBeInstanceOf(GeminiApiException);
    expect(failure.message).toBe(message);
  });

  // Only the first candidate supplies the text, so a SAFETY finish on the second has no effect.
  it("lets a blocked later candidate pass", () => {
    const json = {
      candidates: [candidate([{ text: "fine" }]), candidate([], { finishReason: "SAFETY" })],
    };
    expect(outcome(json)).toBe("fine");
  });
});

describe("error reports", () => {
  // This message alone selects the location failure: the row that uses it has no details, and its
  // code and status are not what sets it apart.
  const UNSUPPORTED = "User location is not supported for the API use.";
  const invalidKeyDetails = [
    { "@type": "type.googleapis.com/google.rpc.ErrorInfo", reason: "API_KEY_INVALID" },
  ];

  // The invalid-key reason counts only on the first detail; on a later one the report is an
  // ordinary server failure. A report without a text message is a format failure, even if it names
  // the invalid key, whereas an empty string still counts as a message. An undefined fourth column
  // means that only the class is checked.
  it.each([
    [
      "an invalid key",
      { code: 400, message: "API key not valid.", details: invalidKeyDetails },
      GeminiInvalidApiKeyException,
      "API key not valid.",
    ],
    [
      "an invalid key reported on a later detail only",
      { message: "Bad.", details: [{ reason: "OTHER" }, ...invalidKeyDetails] },
      GeminiServerException,
      "Bad.",
    ],
    [
      "an invalid-key detail without a message",
      { details: invalidKeyDetails },
      GeminiFormatException,
      undefined,
    ],
    [
      "an unsupported location, even with the invalid-key detail missing",
      { code: 400, message: UNSUPPORTED, status: "FAILED_PRECONDITION" },
      GeminiUnsupportedLocationException,
      GeminiUnsupportedLocationException.text,
    ],
    [
      "a quota report",
      { code: 429, message: "Resource has been exhausted.", status: "RESOURCE_EXHAUSTED" },
      GeminiServerException,
      "Resource has been exhausted.",
    ],
    ["an empty message", { message: "" }, GeminiServerException, ""],
    ["no message", { code: 500, status: "INTERNAL" }, GeminiFormatException, undefined],
    ["a message that is not text", { message: 42 }, GeminiFormatException, undefined],
    ["an error that is not an object", "boom", GeminiFormatException, undefined],
  ])("%s", (_, error, kind, text) => {
    // An error report wins over whatever else the answer holds.
    const failure = failureOf({ error, candidates: [candidate([{ text: "ignored" }])] });
    expect(failure).toBeInstanceOf(kind);
    // Compared with undefined rather than tested for truth, so the row that expects an empty
    // string is checked too.
    if (text !== undefined) expect(String(failure)).toBe(text);
  });

  it("reads an unreadable error report as a format failure that quotes it", () => {
    // Only the error member is quoted, as compact JSON, with the note on a line of its own.
    expect(String(failureOf({ error: { code: 500 } }))).toBe(
      `Unhandled format for the API's error report: {"code":500}\n${GeminiFormatException.note}`,
    );
  });

  it.each([null, undefined])("treats an error member of %s as absent", (error) => {
    expect(outcome({ error, candidates: [candidate([{ text: "ok" }])] })).toBe("ok");
  });
});

describe("the published answer format", () => {
  it("accepts a full answer with members this client does not read or know", () => {
    const json = {
      candidates: [
        {
          content: {
            role: "model",
            parts: [
              { text: "thinking", thought: true, thoughtSignature: "c2ln" },
              { text: "[]", futureFlag: 1 },
              { executableCode: { language: "PYTHON", code: "print(1)" } },
              { codeExecutionResult: { outcome: "OUTCOME_OK", output: "1" } },
              { fileData: { mimeType: "audio/wav", fileUri: "https://example.test/f" } },
              { functionResponse: { name: "f", response: { ok: true } } },
              { thoughtSignature: "c2ln" },
            ],
          },
          finishReason: "STOP",
          index: 0,
          safetyRatings: [{ category: "HARM_CATEGORY_HARASSMENT", probability: "NEGLIGIBLE" }],
          citationMetadata: { citationSources: [{ startIndex: 0, endIndex: 2, uri: "u" }] },
          avgLogprobs: "NaN",
          groundingMetadata: { webSearchQueries: ["q"] },
        },
      ],
      usageMetadata: {
        promptTokenCount: 10,
        totalTokenCount: 12,
        promptTokensDetails: [{ modality: "TEXT", tokenCount: 10 }],
      },
      modelVersion: "gemini-2.5-flash",
      responseId: "r1",
      someNewTopLevelMember: { anything: [1, 2] },
    };
    // A part flagged as a thought still contributes its text, so "thinking" and "[]" are joined.
    // The other parts add nothing, including the last one, which is valid with nothing but a
    // thought signature.
    expect(outcome(json)).toBe("thinking[]");
  });

  // SAFETY and RECITATION are left out because they block the candidate and would give a failure
  // instead of "t". The two values added at the end are not in the list and show that an unknown
  // reason passes as long as it is a string.
  it.each([
    ...FINISH_REASONS.filter((reason) => reason !== "SAFETY" && reason !== "RECITATION"),
    "CONTINUATION",
    "SOMETHING_NEW",
  ])("accepts the finish reason %s", (finishReason) => {
    expect(outcome({ candidates: [candidate([{ text: "t" }], { finishReason })] })).toBe("t");
  });

  // Accepting a reason still ends in a failure, since there are no candidates. What matters is the
  // class: GeminiApiException says the reason was understood, GeminiFormatException would say the
  // answer was not.
  it.each(BLOCK_REASONS)("accepts the block reason %s", (blockReason) => {
    expect(failureOf({ promptFeedback: { blockReason } })).toBeInstanceOf(GeminiApiException);
  });

  // The detail starts with the path of the faulty member, with indexes from zero, so parts[1] is
  // the second part. One bad part fails the whole answer even when an earlier part holds usable
  // text. A lone thought flag is not enough for a part, and a wrong token count is refused
  // although the text does not depend on it.
  it.each([
    [
      "a finish reason that is not text",
      { candidates: [{ finishReason: 3 }] },
      "candidates[0].finishReason: ",
    ],
    [
      "a block reason that is not text",
      { promptFeedback: { blockReason: ["SAFETY"] } },
      "promptFeedback.blockReason: ",
    ],
    [
      "a part of no known kind",
      { candidates: [candidate([{ text: "a" }, { inlineImage: {} }])] },
      "candidates[0].content.parts[1]: a part must hold exactly one of",
    ],
    [
      "a part of two kinds",
      { candidates: [candidate([{ text: "a", inlineData: { data: "" } }])] },
      "candidates[0].content.parts[0]: a part must hold exactly one of",
    ],
    [
      "a part of no kind and no thought signature",
      { candidates: [candidate([{ thought: true }])] },
      "candidates[0].content.parts[0]: a part must hold exactly one of",
    ],
    [
      "text that is not a string",
      { candidates: [candidate([{ text: 5 }])] },
      "candidates[0].content.parts[0].text: ",
    ],
    ["candidates that are not a list", { candidates: {} }, "candidates: "],
    [
      "a token count that is not a number",
      { usageMetadata: { totalTokenCount: "9" } },
      "usageMetadata.totalTokenCount: ",
    ],
  ])("rejects %s", (_, json, detail) => {
    const failure = failureOf(json);
    expect(failure).toBeInstanceOf(GeminiFormatException);
    expect(failure.message).toMatch(/^Unhandled format for /);
    expect(failure.message).toContain(detail);
    // The note belongs to the string form only; the message property ends before it.
    expect(String(failure)).toBe(`${failure.message}\n${GeminiFormatException.note}`);
  });

  // typeof calls both null and an array "object", so these two need checks of their own to be
  // refused and named correctly.
  it.each([
    [[], "an array"],
    ["text", "a string"],
    [null, "null"],
    [3, "a number"],
  ])("rejects the JSON value %j, which is not an object", (json, kind) => {
    const failure = failureOf(json);
    expect(failure).toBeInstanceOf(GeminiFormatException);
    expect(failure.message).toBe(
      `Unhandled format for the answer: expected a JSON object, got ${kind}`,
    );
  });
});

describe("shortReasonName", () => {
  // All three spellings of the unspecified value shrink to one name. The others keep every word in
  // camel case, so IMAGE_PROHIBITED_CONTENT becomes "imageProhibitedContent" and stays distinct
  // from "prohibitedContent".
  it.each([
    ["FINISH_REASON_UNSPECIFIED", "unspecified"],
    ["UNSPECIFIED", "unspecified"],
    ["BLOCK_REASON_UNSPECIFIED", "unspecified"],
    ["STOP", "stop"],
    ["MAX_TOKENS", "maxTokens"],
    ["PROHIBITED_CONTENT", "prohibitedContent"],
    ["IMAGE_PROHIBITED_CONTENT", "imageProhibitedContent"],
  ] as const)("names %s %s", (reason, name) => {
    expect(shortReasonName(reason)).toBe(name);
  });
});

describe("decoding any JSON", () => {
  // Random strings would hardly ever hit a known reason, so the known ones are mixed in to reach
  // the blocking branches as well.
  const finishReason = fc.oneof(fc.constantFrom(...FINISH_REASONS), fc.string());
  const blockReason = fc.oneof(fc.constantFrom(...BLOCK_REASONS), fc.string());
  // The first four shapes are valid parts. The dictionary can combine several kinds, give them
  // values of the wrong type or hold only the unknown key "x", which leads into the rejecting
  // branches.
  const part = fc.oneof(
    fc.record({ text: fc.string() }),
    fc.record({ text: fc.string(), thought: fc.boolean() }),
    fc.record({ inlineData: fc.record({ mimeType: fc.string(), data: fc.base64String() }) }),
    fc.record({ functionCall: fc.record({ name: fc.string() }) }),
    fc.dictionary(fc.constantFrom("text", "thoughtSignature", "fileData", "x"), fc.jsonValue()),
  );
  // With requiredKeys empty, a record may leave out any of its members, so missing content,
  // reasons or messages turn up in many combinations. The error member mixes readable reports with
  // arbitrary JSON, and its constant message makes the location failure reachable.
  const answerLike = fc.record(
    {
      candidates: fc.array(
        fc.record(
          {
            content: fc.record(
              { role: fc.constant("model"), parts: fc.array(part) },
              {
                requiredKeys: [],
              },
            ),
            finishReason,
            finishMessage: fc.string(),
            index: fc.nat(),
          },
          { requiredKeys: [] },
        ),
        { maxLength: 3 },
      ),
      promptFeedback: fc.record(
        { blockReason, blockReasonMessage: fc.string() },
        { requiredKeys: [] },
      ),
      error: fc.oneof(
        fc.record(
          {
            message: fc.oneof(
              fc.string(),
              fc.constant("User location is not supported for the API use."),
            ),
            details: fc.array(fc.record({ reason: fc.constantFrom("API_KEY_INVALID", "OTHER") })),
            code: fc.integer(),
          },
          { requiredKeys: [] },
        ),
        fc.jsonValue(),
      ),
      usageMetadata: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );

  it("yields a text, nothing, or one of the client's own failures", () => {
    // Plain random JSON seldom resembles an answer, so it is paired with answerLike to get past
    // the outermost checks. The run count is raised well above fast-check's default of 100 because
    // the shapes combine in so many ways.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), answerLike), (json) => {
        const result = outcome(json);
        if (result instanceof Error) {
          // An unexpected error such as a TypeError also comes back from outcome as a value, so
          // this class check is what exposes a crash inside the decoder.
          expect(result).toBeInstanceOf(GeminiClientException);
          expect(typeof String(result)).toBe("string");
        } else {
          expect(result === undefined || typeof result === "string").toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
