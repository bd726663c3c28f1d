/*
 * Runs the Gemini provider against a local stub HTTP server and checks both what goes over the
 * wire and what comes back to the caller. A test usually loads settings that point the base URL at
 * the stub, scripts an answer for the Gemini path, builds a provider and calls it. It then
 * inspects the recorded request, the replies or the failure's text. The stub and the global
 * settings are shared by the whole file, so hooks reset both between tests. Settings must be
 * loaded before a provider is built, because the constructor reads and checks them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dotenv, SettingsNotLoadedError } from "../../../../../src/core/config/dotenv";
import { InvalidSettingException } from "../../../../../src/core/config/endpoint";
import { textForm } from "../../../../../src/core/error/exception";
import { AiEngineException, UnknownException } from "../../../../../src/core/error/exceptions";
import { AiPromptHelper } from "../../../../../src/features/ai_engine/application/ai_prompt_helper";
import { RateLimitException } from "../../../../../src/features/ai_engine/application/ai_service";
import { GeminiProvider } from "../../../../../src/features/ai_engine/application/providers/gemini_provider";
import {
  type GenerationRequestFields,
  ReplyTone,
} from "../../../../../src/features/ai_engine/domain/models";
import {
  GeminiFormatException,
  GeminiUnsupportedLocationException,
} from "../../../../../src/features/ai_engine/infrastructure/gemini/failures";
import { HttpClient } from "../../../../../src/features/ai_engine/infrastructure/http_client";
import { eventually } from "../../../../support/eventually";
import { failureOf, requestWith } from "../../../../support/fixtures";
import { geminiAnswer, paths, replies } from "../../../../support/model_answers";
import {
  type RecordedRequest,
  type ScriptedAnswer,
  StubModelServer,
} from "../../../../support/stub_model_server";

/**
 * One server serves the whole file. It is reset before each test, because the tests index requests
 * from zero and expect exact counts of requests and abandoned answers.
 */
let stub: StubModelServer;
beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());
beforeEach(() => stub.reset());
// The settings object is global, so a key loaded by one test would otherwise still be there for a
// test that expects settings not to be loaded.
afterEach(() => dotenv.clean());

/**
 * The argument is a whole settings line rather than a bare key, so a test can quote the value,
 * leave the key out or pass several lines at once. The base URL follows on its own line and points
 * at the stub.
 */
function loadSettings(apiKeyLine = "GEMINI_API_KEY=test-key"): void {
  dotenv.loadFromString(`${apiKeyLine}\nGEMINI_BASE_URL=${stub.url}`);
}

const request = (fields: Partial<GenerationRequestFields> = {}) =>
  requestWith({ tone: ReplyTone.friendly, ...fields });

/**
 * JSON text, not an array: it serves as the model's answer as it stands, and as the expected
 * replies once parsed.
 */
const THREE = replies("Yes!", "7 works.", "Can we do 8?");
const PARSE_PREFIX = "Could not parse clean JSON reply options from AI response. Content: ";
const RATE_LIMIT_MESSAGE = "Gemini rate limits exceeded or resource exhausted.";
/**
 * The HTTP client adds headers of its own, such as the host, so the exact comparison is limited to
 * these names.
 */
const OUR_HEADERS = ["x-goog-api-key", "x-goog-api-client", "content-type"];

/**
 * Keeps the order and any duplicates as received, since the test compares the list as a whole.
 * Names are lower-cased because HTTP header names ignore case. A missing request gives an empty
 * list, so the comparison fails with a readable difference instead of a type error.
 */
function ourHeaders(recorded: RecordedRequest | undefined): [string, string][] {
  return (recorded?.headers ?? [])
    .filter(([name]) => OUR_HEADERS.includes(name.toLowerCase()))
    .map(([name, value]) => [name.toLowerCase(), value]);
}

/** The body the API must receive, written out member by member. */
function expectedBody(prompt: string, inlineData?: { data: string; mimeType: string }): string {
  // The comma belongs to the optional fragment, so a body without a clip has no trailing comma.
  // Only the prompt and the clip go through JSON.stringify, for their escaping; the rest is
  // literal, which pins member order and the absence of white space.
  const media = inlineData ? `,{"inlineData":${JSON.stringify(inlineData)}}` : "";
  return (
    `{"model":"models/gemini-2.5-flash","contents":[{"role":"user","parts":[{"text":${JSON.stringify(prompt)}}${media}]}],` +
    `"generationConfig":{"temperature":1,"responseMimeType":"application/json"}}`
  );
}

describe("construction", () => {
  // No settings are loaded here. The error must reach the caller as its own class, unlike the
  // missing or empty key below, which becomes an UnknownException.
  it("lets the not-loaded failure through", () => {
    expect(() => new GeminiProvider()).toThrow(SettingsNotLoadedError);
  });

  it.each([
    ["absent", "OTHER_KEY=x"],
    ["empty", "GEMINI_API_KEY="],
  ])("refuses a key that is %s", (_, line) => {
    loadSettings(line);
    expect(() => new GeminiProvider()).toThrow(UnknownException);
    // The refusal comes from the constructor, before anything is sent.
    expect(stub.requests).toEqual([]);
  });

  it("refuses an endpoint setting it cannot use", () => {
    dotenv.loadFromString("GEMINI_API_KEY=test-key\nGEMINI_BASE_URL=http://example.com");
    expect(() => new GeminiProvider()).toThrow(InvalidSettingException);
  });

  it("keeps the key it read when the settings change later", async () => {
    loadSettings();
    const provider = new GeminiProvider();
    // Only the key differs from the first load. A provider that read its key at call time would
    // send other-key and fail the check below.
    dotenv.loadFromString(`GEMINI_API_KEY=other-key\nGEMINI_BASE_URL=${stub.url}`);
    stub.route(paths.gemini, geminiAnswer(THREE));
    await provider.generateReplies(request());
    expect(stub.requests[0]?.header("x-goog-api-key")).toBe("test-key");
  });
});

describe("the request", () => {
  it("is one POST to the model's generateContent path with our headers in order", async () => {
    loadSettings();
    stub.route(paths.gemini, geminiAnswer(THREE));
    const sent = request();
    await expect(new GeminiProvider().generateReplies(sent)).resolves.toEqual(JSON.parse(THREE));

    expect(stub.requests).toHaveLength(1);
    const [recorded] = stub.requests;
    expect(recorded?.method).toBe("POST");
    expect(recorded?.path).toBe("/v1beta/models/gemini-2.5-flash:generateContent");
    expect(ourHeaders(recorded)).toEqual([
      ["x-goog-api-key", "test-key"],
      ["x-goog-api-client", "quiplark/0.1.0"],
      ["content-type", "application/json"],
    ]);
    // Compares the raw text rather than parsed JSON, so a changed member order or an extra member
    // shows up.
    expect(recorded?.rawBody.toString("utf8")).toBe(expectedBody(AiPromptHelper.buildPrompt(sent)));
  });

  // Holds each byte value from 0 to 255 once. A detour through text would damage the bytes from
  // 128 up, and the base64 below would no longer match.
  const clip = new Uint8Array(256).map((_, i) => i);
  const clipBase64 = Buffer.from(clip).toString("base64");

  it.each([
    ["AAC", { audioBytes: clip, audioMimeType: "audio/aac" }, "audio/aac"],
    // A WAV clip keeps its own type: labelled AAC it would be misread.
    ["WAV", { audioBytes: clip, audioMimeType: "audio/wav" }, "audio/wav"],
  ])("sends a %s clip inline after the prompt, with its own type", async (_, audio, mimeType) => {
    loadSettings();
    stub.route(paths.gemini, geminiAnswer(THREE));
    const sent = request(audio);
    await new GeminiProvider().generateReplies(sent);
    expect(stub.requests[0]?.rawBody.toString("utf8")).toBe(
      expectedBody(AiPromptHelper.buildPrompt(sent), { data: clipBase64, mimeType }),
    );
  });

  // A clip needs both its bytes and its type. With either one missing the audio part is dropped,
  // and the call still goes ahead with the prompt.
  it.each([
    ["bytes without a type", { audioBytes: clip }],
    ["a type without bytes", { audioMimeType: "audio/aac" }],
  ])("sends the prompt alone for %s", async (_, audio) => {
    loadSettings();
    stub.route(paths.gemini, geminiAnswer(THREE));
    const sent = request(audio);
    await new GeminiProvider().generateReplies(sent);
    expect(stub.requests[0]?.rawBody.toString("utf8")).toBe(
      expectedBody(AiPromptHelper.buildPrompt(sent)),
    );
  });

  it("sends a key with spaces inside unchanged", async () => {
    loadSettings('GEMINI_API_KEY="test key 2"');
    stub.route(paths.gemini, geminiAnswer(THREE));
    await new GeminiProvider().generateReplies(request());
    expect(stub.requests[0]?.header("x-goog-api-key")).toBe("test key 2");
  });

  // Only an absent or empty key is refused at construction; one made of spaces counts as present.
  it("accepts a key of spaces only and sends it", async () => {
    loadSettings('GEMINI_API_KEY="   "');
    stub.route(paths.gemini, geminiAnswer(THREE));
    await new GeminiProvider().generateReplies(request());
    // HTTP drops white space around a header value, so the server sees the header empty.
    expect(ourHeaders(stub.requests[0])[0]).toEqual(["x-goog-api-key", ""]);
  });
});

describe("the outcome of an answer", () => {
  const errorBody = (code: number, message: string, status: string) => ({
    error: { code, message, status },
  });
  // The literal type lets the Expected union tell its three shapes apart by which member is
  // present.
  const rateLimit = { rateLimit: true } as const;
  const failed = (text: string) => ({ failure: `GeminiProvider failed: ${text}` });
  // Failures about an answer's shape carry a fixed note on a second line after the message.
  const formatFailed = (message: string) => failed(`${message}\n${GeminiFormatException.note}`);
  const candidates = (...list: object[]): ScriptedAnswer => ({ body: { candidates: list } });
  // Each text becomes a part of its own. The provider joins parts with nothing in between: '7 wo'
  // and 'rks.' must give "7 works.", so a separator would spoil the reply.
  const textCandidate = (...texts: string[]) => ({
    content: { role: "model", parts: texts.map((text) => ({ text })) },
    finishReason: "STOP",
  });

  type Expected = { replies: string[] } | typeof rateLimit | { failure: string };
  // A rate limit is recognised by "429" or "RESOURCE_EXHAUSTED" in the failure's text, not by the
  // HTTP status. A 503 puts its whole body in that text, so the status member inside it counts. A
  // 429 contributes only its error message, so "Quota used up for today." stays an ordinary
  // failure. Unknown reasons differ by place: an unfamiliar block reason on the prompt still
  // blocks, while an unfamiliar finish reason on a candidate lets its text through.
  const cases: [string, ScriptedAnswer, Expected][] = [
    ["a plain answer", geminiAnswer(THREE), { replies: JSON.parse(THREE) }],
    [
      "a fenced answer",
      geminiAnswer(`\`\`\`json\n${THREE}\n\`\`\``),
      { replies: JSON.parse(THREE) },
    ],
    [
      "an array split over two text parts",
      candidates(textCandidate('["Yes!", "7 wo', 'rks.", "Can we do 8?"]')),
      { replies: JSON.parse(THREE) },
    ],
    [
      "a 500 with a text body",
      { status: 500, body: "Internal error" },
      failed("GeminiApiException: Server Error [500]: Internal error"),
    ],
    [
      "a 503 that names RESOURCE_EXHAUSTED",
      { status: 503, body: errorBody(503, "Busy", "RESOURCE_EXHAUSTED") },
      rateLimit,
    ],
    [
      "a 503 without it",
      { status: 503, body: "The model is overloaded." },
      failed("GeminiApiException: Server Error [503]: The model is overloaded."),
    ],
    [
      "a 429 whose message names neither marker",
      { status: 429, body: errorBody(429, "Quota used up for today.", "RESOURCE_EXHAUSTED") },
      failed("Quota used up for today."),
    ],
    [
      "a 429 whose message says 429",
      { status: 429, body: errorBody(429, "Error 429: slow down", "RESOURCE_EXHAUSTED") },
      rateLimit,
    ],
    [
      "a 429 whose message says RESOURCE_EXHAUSTED",
      { status: 429, body: errorBody(429, "RESOURCE_EXHAUSTED: quota", "RESOURCE_EXHAUSTED") },
      rateLimit,
    ],
    [
      "an invalid key",
      {
        status: 400,
        body: {
          error: {
            code: 400,
            message: "API key not valid. Please pass a valid API key.",
            status: "INVALID_ARGUMENT",
            details: [
              { "@type": "type.googleapis.com/google.rpc.ErrorInfo", reason: "API_KEY_INVALID" },
            ],
          },
        },
      },
      failed("API key not valid. Please pass a valid API key."),
    ],
    [
      "an unsupported location",
      {
        status: 400,
        body: errorBody(
          400,
          "User location is not supported for the API use.",
          "FAILED_PRECONDITION",
        ),
      },
      failed(GeminiUnsupportedLocationException.text),
    ],
    [
      "an error without a message",
      { status: 400, body: { error: { status: "INVALID_ARGUMENT" } } },
      formatFailed(`Unhandled format for the API's error report: {"status":"INVALID_ARGUMENT"}`),
    ],
    [
      "a body that is not JSON",
      { body: "<html>hello</html>" },
      formatFailed("Unhandled format for the answer: its body is not JSON"),
    ],
    [
      "a JSON array",
      { body: [] },
      formatFailed("Unhandled format for the answer: expected a JSON object, got an array"),
    ],
    [
      "a prompt blocked for safety",
      { body: { promptFeedback: { blockReason: "SAFETY" } } },
      failed("GeminiApiException: Response was blocked due to safety"),
    ],
    [
      "a prompt blocked with an explanation",
      { body: { promptFeedback: { blockReason: "OTHER", blockReasonMessage: "No." } } },
      failed("GeminiApiException: Response was blocked due to other: No."),
    ],
    [
      "a prompt blocked without a reason",
      { body: { promptFeedback: {} } },
      failed("GeminiApiException: Response was blocked"),
    ],
    [
      "a blocked first candidate, even with a later one holding text",
      candidates({ finishReason: "SAFETY" }, textCandidate(THREE)),
      failed("GeminiApiException: Candidate was blocked due to safety"),
    ],
    [
      "a candidate blocked for recitation with a message",
      candidates({ ...textCandidate(THREE), finishReason: "RECITATION", finishMessage: "Cites." }),
      failed("GeminiApiException: Candidate was blocked due to recitation: Cites."),
    ],
    [
      "an answer finished with a reason added since",
      candidates({ ...textCandidate(THREE), finishReason: "CONTINUATION" }),
      { replies: JSON.parse(THREE) },
    ],
    [
      "a prompt blocked for a reason added since",
      { body: { promptFeedback: { blockReason: "JAILBREAK" } } },
      failed("GeminiApiException: Response was blocked due to jailbreak"),
    ],
    ["no candidates and no prompt feedback", { body: {} }, failed(PARSE_PREFIX)],
    ["a candidate without text", candidates({ finishReason: "MAX_TOKENS" }), failed(PARSE_PREFIX)],
    ["an answer that is not JSON but echoes 429", geminiAnswer("Sorry, error 429"), rateLimit],
    ["prose", geminiAnswer("Here you go"), failed(`${PARSE_PREFIX}Here you go`)],
  ];

  it.each(cases)("%s", async (_, answer, expected) => {
    loadSettings();
    stub.route(paths.gemini, answer);
    const outcome = new GeminiProvider().generateReplies(request());
    if ("replies" in expected) {
      await expect(outcome).resolves.toEqual(expected.replies);
      return;
    }
    // Checks the class as well as the text, since callers can tell a rate limit from other
    // failures by its class.
    const failure = await failureOf(outcome);
    if ("rateLimit" in expected) {
      expect(failure).toBeInstanceOf(RateLimitException);
      expect(String(failure)).toBe(`RateLimitException [Gemini]: ${RATE_LIMIT_MESSAGE}`);
    } else {
      expect(failure).toBeInstanceOf(AiEngineException);
      expect(String(failure)).toBe(expected.failure);
    }
  });
});

describe("failures below the client", () => {
  it("wraps a refused connection in the provider's failure", async () => {
    // Starting a server and closing it yields an address with nothing listening on it, so the
    // connection is refused.
    const closed = await StubModelServer.start();
    await closed.close();
    dotenv.loadFromString(`GEMINI_API_KEY=test-key\nGEMINI_BASE_URL=${closed.url}`);
    // The wording of a refused connection comes from the platform, so the expected text is taken
    // from the same kind of call made directly through the client.
    const connectionFailure = await failureOf(
      new HttpClient().post(`${closed.url}${paths.gemini}`, { headers: [], body: "{}" }),
    );

    const failure = await failureOf(new GeminiProvider().generateReplies(request()));
    expect(failure).toBeInstanceOf(AiEngineException);
    expect(String(failure)).toBe(`GeminiProvider failed: ${textForm(connectionFailure)}`);
  });

  // The cap holds for error answers too: the endless 503 ends with the cap's text, not with a
  // "Server Error [503]" message.
  it.each<[string, ScriptedAnswer]>([
    ["an answer", { endlessBody: true }],
    ["a server error", { status: 503, endlessBody: true }],
  ])("ends %s whose body never ends at the cap, and hangs up", async (_, answer) => {
    loadSettings();
    stub.route(paths.gemini, answer);
    const failure = await failureOf(new GeminiProvider().generateReplies(request()));
    expect(failure).toBeInstanceOf(AiEngineException);
    expect(String(failure)).toBe(
      `GeminiProvider failed: HttpRequestException: The answer's body is larger than the cap of 4 MiB, url=${stub.url}${paths.gemini}`,
    );
    // The stub notices the closed connection a little after the caller gets its failure, so the
    // count is polled.
    await eventually(() => expect(stub.abandonedAnswers).toBe(1));
  });

  it("wraps a connection reset before the answer", async () => {
    loadSettings();
    stub.route(paths.gemini, { resetBeforeAnswer: true });
    const failure = await failureOf(new GeminiProvider().generateReplies(request()));
    expect(failure).toBeInstanceOf(AiEngineException);
    // Pins the prefix and the family of the exception but not its exact class or message.
    expect(String(failure)).toMatch(/^GeminiProvider failed: Http\w*Exception: /);
  });
});

describe("a call that stalls", () => {
  // The first answer waits 5 s against a time-out of 0.3 s. The second sends its headers and 14 of
  // 1000 promised bytes, then stalls, so a time-out that stopped at the headers would leave the
  // call hanging.
  it.each<[string, ScriptedAnswer]>([
    ["before the answer", { delayMs: 5_000, ...geminiAnswer(THREE) }],
    [
      "in the middle of the body",
      { headers: { "content-length": "1000" }, body: '{"candidates":', holdOpen: true },
    ],
  ])("%s fails at its time-out with the time-out's text", async (_, answer) => {
    loadSettings();
    stub.route(paths.gemini, answer);
    const failure = await failureOf(new GeminiProvider(dotenv, 300).generateReplies(request()));
    expect(failure).toBeInstanceOf(AiEngineException);
    expect(String(failure)).toBe(
      "GeminiProvider failed: TimeoutException: No complete answer within 0.3 s",
    );
    if (answer.holdOpen) await eventually(() => expect(stub.abandonedAnswers).toBe(1));
  });

  it("is given 30 s by default, long enough to hear a spoken clip", async () => {
    loadSettings();
    stub.route(paths.gemini, { delayMs: 60_000, ...geminiAnswer(THREE) });
    // Only these two timers are faked. The request still travels over a real socket, and faking
    // the other timing functions could stall it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let outcome: unknown = "pending";
      // Handling the rejection here stores the failure for later checks and keeps it from being
      // reported as unhandled.
      new GeminiProvider().generateReplies(request()).catch((failure: unknown) => {
        outcome = failure;
      });
      // The clock moves only once the request has reached the stub, so the call is known to be
      // under way.
      await eventually(() => expect(stub.requests).toHaveLength(1));
      // Stops 1 ms short of 30,000 to show the call is still pending; the next single millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      await eventually(() =>
        expect(String(outcome)).toBe(
          "GeminiProvider failed: TimeoutException: No complete answer within 30 s",
        ),
      );
    } finally {
      // Runs even when a check fails, so that later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

describe("the key in failure texts", () => {
  // Echoes the key as the server received it, either in an error report's message or as plain
  // text, which reach the failure's text by different routes.
  const echoKey = (status: number, asError: boolean) => (recorded: RecordedRequest) => {
    const text = `you sent ${recorded.header("x-goog-api-key")}`;
    return { status, body: asError ? { error: { message: text } } : text };
  };

  it.each([
    ["a server error body", echoKey(503, false)],
    ["an error report", echoKey(400, true)],
    ["an answer text", () => geminiAnswer("you sent test-key")],
  ])("is masked when %s echoes it", async (_, answer) => {
    loadSettings();
    stub.route(paths.gemini, answer);
    const failure = await failureOf(new GeminiProvider().generateReplies(request()));
    expect(failure).toBeInstanceOf(AiEngineException);
    expect(String(failure)).not.toContain("test-key");
    // Finding the placeholder proves the echoed text did reach the failure, so the check above
    // cannot pass merely because the text was dropped.
    expect(String(failure)).toContain("you sent [API key]");
  });

  // Masking covers the other providers' keys as well, not just the one this provider sends.
  it.each([
    ["the Groq key", "GEMINI_API_KEY=test-key\nGROQ_API_KEY=gsk-groq-secret", "gsk-groq-secret"],
    [
      "the OpenRouter key",
      "GEMINI_API_KEY=test-key\nOPENROUTER_API_KEY=sk-or-secret",
      "sk-or-secret",
    ],
    // HTTP drops the spaces around a header value, so the server echoes the key without them.
    ["its own key without the spaces around it", 'GEMINI_API_KEY="  spaced-key  "', "spaced-key"],
  ])("masks %s when an answer echoes it", async (_, settingsLines, echoed) => {
    loadSettings(settingsLines);
    stub.route(paths.gemini, geminiAnswer(`you sent ${echoed}`));
    const text = String(await failureOf(new GeminiProvider().generateReplies(request())));
    expect(text).toBe(`GeminiProvider failed: ${PARSE_PREFIX}you sent [API key]`);
  });

  // With the key "4", masking before the check would turn "429" into "[API key]29", and the marker
  // would be lost. The rate limit must therefore be judged on the unmasked text.
  it("does not hide a rate limit when the key is part of the marker", async () => {
    dotenv.loadFromString(`GEMINI_API_KEY=4\nGEMINI_BASE_URL=${stub.url}`);
    stub.route(paths.gemini, geminiAnswer("error 429 here"));
    const failure = await failureOf(new GeminiProvider().generateReplies(request()));
    expect(failure).toEqual(
      new RateLimitException("Gemini", "Gemini rate limits exceeded or resource exhausted."),
    );
  });
});
