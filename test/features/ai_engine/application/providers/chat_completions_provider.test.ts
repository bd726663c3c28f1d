/*
 * Holds the Groq and OpenRouter providers to one shared contract, from the exact bytes they send
 * to the exact text of their failures. A table lists where the two differ, and most groups run
 * once per row against a stub server. Tests load settings into the global dotenv object, create a
 * provider, script the stub's answer and compare replies, recorded requests or error text.
 * Cleaning dotenv afterwards keeps one group's keys from reaching the next. The last group tests
 * the differing time-outs with real delays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dotenv, SettingsNotLoadedError } from "../../../../../src/core/config/dotenv";
import { AiEngineException, UnknownException } from "../../../../../src/core/error/exceptions";
import { AiPromptHelper } from "../../../../../src/features/ai_engine/application/ai_prompt_helper";
import { RateLimitException } from "../../../../../src/features/ai_engine/application/ai_service";
import { GroqProvider } from "../../../../../src/features/ai_engine/application/providers/groq_provider";
import { OpenRouterProvider } from "../../../../../src/features/ai_engine/application/providers/openrouter_provider";
import {
  type GenerationRequestFields,
  ReplyTone,
} from "../../../../../src/features/ai_engine/domain/models";
import { HttpClient } from "../../../../../src/features/ai_engine/infrastructure/http_client";
import { eventually } from "../../../../support/eventually";
import { failureOf, requestWith } from "../../../../support/fixtures";
import { chatAnswer, paths, replies } from "../../../../support/model_answers";
import {
  type RecordedRequest,
  type ScriptedAnswer,
  StubModelServer,
} from "../../../../support/stub_model_server";

const GROQ_KEY = "gsk-test-0123";
const OPENROUTER_KEY = "sk-or-test-4567";
const PARSE_PREFIX = "Could not parse clean JSON reply options from AI response. Content: ";

/**
 * One row per provider, with the wording and wire details in which they differ. For instance,
 * Groq's body ends with a response_format that OpenRouter's lacks, and OpenRouter sends two
 * headers of its own. The text prefixes are literal, so changing a message in a provider means
 * changing its row too.
 */
const PROVIDERS = [
  {
    name: "Groq",
    // A factory and not an instance, so every test gets a fresh provider and its own HTTP client.
    create: () => new GroqProvider(new HttpClient()),
    keySetting: "GROQ_API_KEY",
    baseUrlSetting: "GROQ_BASE_URL",
    key: GROQ_KEY,
    path: paths.groq,
    ownHeaders: [],
    bodyAfterMessages: ',"temperature":0.85,"response_format":{"type":"json_object"}}',
    model: "llama-3.3-70b-versatile",
    rateLimit: "Groq free tier usage limits exceeded.",
    badStatus: "Groq returned invalid status code: ",
    connectionFailure: "Failed to connect to Groq server. Check internet connection.",
    requestFailure: "Groq HTTP client request failed: ",
    catchAll: "GroqProvider failed: ",
  },
  {
    name: "OpenRouter",
    create: () => new OpenRouterProvider(new HttpClient()),
    keySetting: "OPENROUTER_API_KEY",
    baseUrlSetting: "OPENROUTER_BASE_URL",
    key: OPENROUTER_KEY,
    path: paths.openRouter,
    ownHeaders: [
      ["HTTP-Referer", "https://quiplark.app"],
      ["X-OpenRouter-Title", "Quiplark App"],
    ],
    bodyAfterMessages: ',"temperature":0.85}',
    model: "openrouter/free",
    rateLimit: "OpenRouter free routing limits exceeded.",
    badStatus: "OpenRouter returned invalid status code: ",
    connectionFailure: "Failed to connect to OpenRouter server.",
    requestFailure: "OpenRouter request failed: ",
    catchAll: "OpenRouterProvider failed: ",
  },
] as const;

type Provider = (typeof PROVIDERS)[number];

/**
 * The names are lower case because the filter lowers each recorded name before looking it up.
 * Headers the HTTP client adds by itself, such as the host, are ignored this way.
 */
const SENT_HEADERS = new Set([
  "authorization",
  "content-type",
  "http-referer",
  "x-openrouter-title",
]);

const request = (fields: Partial<GenerationRequestFields> = {}) =>
  requestWith({ screenContext: "Maya: Dinner at 7? 🍝", tone: ReplyTone.friendly, ...fields });

/**
 * Points both providers at the same stub; their differing paths tell their requests apart.
 */
function loadSettings(stub: StubModelServer): void {
  dotenv.loadFromString(
    `GROQ_API_KEY=${GROQ_KEY}\nGROQ_BASE_URL=${stub.url}\n` +
      `OPENROUTER_API_KEY=${OPENROUTER_KEY}\nOPENROUTER_BASE_URL=${stub.url}\n`,
  );
}

// Settings lines placed before the defaults win: the first definition of a name counts.
function loadSettingsOverriding(stub: StubModelServer, lines: string): void {
  // The defaults here are just the base URLs. Keys not named in the given lines are therefore
  // absent, which the missing-key tests depend on.
  dotenv.loadFromString(`${lines}\nGROQ_BASE_URL=${stub.url}\nOPENROUTER_BASE_URL=${stub.url}\n`);
}

/**
 * Turns the failure into text the way the chain's trace would show it, for tests that care about
 * wording and not about type.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  return String(await failureOf(promise));
}

describe.each(PROVIDERS)("$name provider", (provider: Provider) => {
  let stub: StubModelServer;

  // A new server for each test means the request list starts empty, so tests can count requests
  // without a reset.
  beforeEach(async () => {
    stub = await StubModelServer.start();
    loadSettings(stub);
  });

  afterEach(async () => {
    dotenv.clean();
    await stub.close();
  });

  describe("the request", () => {
    // Built as a string and not with JSON.stringify on an object, so that key order and the lack
    // of whitespace are part of the check. Just the prompt is escaped by JSON.stringify.
    const expectedBody = (prompt: string) =>
      `{"model":"${provider.model}","messages":[{"role":"user","content":${JSON.stringify(prompt)}}]${provider.bodyAfterMessages}`;

    it("is one POST with the headers in order and the compact JSON body in UTF-8", async () => {
      stub.route(provider.path, chatAnswer(replies("One", "Two", "Three")));
      const sent = request();

      await expect(provider.create().generateReplies(sent)).resolves.toEqual([
        "One",
        "Two",
        "Three",
      ]);

      expect(stub.requests).toHaveLength(1);
      const [recorded] = stub.requests;
      expect(recorded?.method).toBe("POST");
      expect(recorded?.path).toBe(provider.path);
      // Filtering keeps the order in which headers arrived, so this comparison checks sequence and
      // the spelling of names as well as values.
      expect(recorded?.headers.filter(([name]) => SENT_HEADERS.has(name.toLowerCase()))).toEqual([
        ["Authorization", `Bearer ${provider.key}`],
        ["Content-Type", "application/json"],
        ...provider.ownHeaders,
      ]);
      const body = expectedBody(AiPromptHelper.buildPrompt(sent));
      // Compares raw bytes because the prompt contains an emoji; a wrong encoding could go
      // unnoticed once the body had been decoded to text.
      expect(recorded?.rawBody.equals(Buffer.from(body, "utf8"))).toBe(true);
    });

    it("sends a voice clip's request as the prompt alone, without the audio", async () => {
      stub.route(provider.path, chatAnswer(replies("a", "b", "c")));
      // The expected prompt is built from this same request with the clip, so the prompt may
      // depend on the clip while the audio bytes stay out of the body.
      const withClip = request({
        audioBytes: Uint8Array.from([0x49, 0x44, 0x33, 0xff, 0xf1]),
        audioMimeType: "audio/aac",
      });

      await provider.create().generateReplies(withClip);

      const body = expectedBody(AiPromptHelper.buildPrompt(withClip));
      expect(stub.requests[0]?.bodyText()).toBe(body);
    });

    it("sends a key with spaces unchanged, right after Bearer", async () => {
      // The quotes keep the key's leading spaces when the settings are parsed. The header then has
      // three spaces after Bearer: the usual separator plus the key's own two.
      loadSettingsOverriding(stub, `${provider.keySetting}="  key  with spaces"`);
      stub.route(provider.path, chatAnswer(replies("a", "b", "c")));

      await provider.create().generateReplies(request());

      expect(stub.requests[0]?.header("authorization")).toBe("Bearer   key  with spaces");
    });
  });

  describe("before anything is sent", () => {
    it.each([
      ["absent", ""],
      ["empty", `${provider.keySetting}=`],
    ])("a key that is %s fails with UnknownException", async (_, keyLine) => {
      loadSettingsOverriding(stub, keyLine);

      const failure = await failureOf(provider.create().generateReplies(request()));

      expect(failure).toBeInstanceOf(UnknownException);
      expect(stub.requests).toEqual([]);
    });

    it("unloaded settings fail with the loader's error, unwrapped", async () => {
      dotenv.clean();

      // create() is evaluated before failureOf can catch anything, so a provider that read its
      // settings on construction would break this test. The error has to arrive as the rejection
      // of generateReplies.
      const failure = await failureOf(provider.create().generateReplies(request()));

      expect(failure).toBeInstanceOf(SettingsNotLoadedError);
      expect(stub.requests).toEqual([]);
    });

    it("an unusable base URL fails through the catch-all and names the setting", async () => {
      // The key is valid here, so the failure can come just from the base URL, a plain http
      // address on another host.
      dotenv.loadFromString(
        `${provider.keySetting}=${provider.key}\n${provider.baseUrlSetting}=http://models.example.com`,
      );

      const text = await failureText(provider.create().generateReplies(request()));

      // Given a string, toMatch looks for a substring, so the rest of the setting's error message
      // is left open.
      expect(text).toMatch(
        `${provider.catchAll}InvalidSettingException: ${provider.baseUrlSetting} `,
      );
      expect(text).not.toContain(provider.key);
    });
  });

  it("answers the replies of a body in the charset it declares", async () => {
    const body = `{"choices":[{"message":{"content":"[\\"Caf\xe9\\", \\"Sm\xf6rg\xe5s\\", \\"Olé\\"]"}}]}`;
    // In ISO-8859-1 each accented letter is one byte, such as E9 for é. Those bytes are not valid
    // UTF-8, so a provider that ignored the declared charset could not return these names.
    stub.route(provider.path, {
      headers: { "content-type": "application/json; charset=ISO-8859-1" },
      body: Buffer.from(body, "latin1"),
    });

    await expect(provider.create().generateReplies(request())).resolves.toEqual([
      "Café",
      "Smörgås",
      "Olé",
    ]);
  });

  // Unlike other bad statuses, a 429 keeps its type and gets no catch-all prefix, since the
  // fallback chain recognises rate limits by that type.
  it("a rate limit fails with the provider's RateLimitException, unchanged", async () => {
    stub.route(provider.path, { status: 429, body: { error: { message: "slow down" } } });

    const failure = await failureOf(provider.create().generateReplies(request()));

    expect(failure).toBeInstanceOf(RateLimitException);
    expect(failure).toMatchObject({ provider: provider.name, message: provider.rateLimit });
    expect(String(failure)).toBe(`RateLimitException [${provider.name}]: ${provider.rateLimit}`);
  });

  // Each row gives a label, the stub's answer and a function that builds the expected text from
  // the provider's row. Statuses 201 and 204 are listed because success means exactly 200: a 201
  // with valid replies still fails. Null or missing content goes to the reply parser and fails
  // there, whereas content of another type is a malformed answer.
  it.each<[string, ScriptedAnswer, (p: Provider) => string]>([
    ["status 503", { status: 503, body: "busy" }, (p) => `${p.catchAll}${p.badStatus}503`],
    [
      "status 201",
      { status: 201, ...chatAnswer(replies("a")) },
      (p) => `${p.catchAll}${p.badStatus}201`,
    ],
    ["status 204", { status: 204 }, (p) => `${p.catchAll}${p.badStatus}204`],
    ["a null content", chatAnswer(null), (p) => `${p.catchAll}${PARSE_PREFIX}`],
    [
      "content the parser rejects",
      chatAnswer("Sure! Here you go."),
      (p) => `${p.catchAll}${PARSE_PREFIX}Sure! Here you go.`,
    ],
    [
      "a content that is not text",
      { body: { choices: [{ message: { content: 42 } }] } },
      (p) =>
        `${p.catchAll}MalformedAnswerException: choices[0].message.content is neither text nor null`,
    ],
    [
      "an empty choices array",
      { body: { choices: [] } },
      (p) => `${p.catchAll}MalformedAnswerException: the answer has no choices[0].message`,
    ],
    [
      "no choices",
      { body: { error: "none" } },
      (p) => `${p.catchAll}MalformedAnswerException: the answer has no choices[0].message`,
    ],
    [
      "a message without content",
      { body: { choices: [{ message: { role: "assistant" } }] } },
      (p) => `${p.catchAll}${PARSE_PREFIX}`,
    ],
    [
      "an error object in place of the answer",
      { body: { error: { message: "Provider returned error", code: 502, metadata: {} } } },
      (p) =>
        `${p.catchAll}ServiceErrorException: ${p.name} reported an error: Provider returned error (code 502)`,
    ],
    [
      "an error object without a message",
      { body: { error: { code: "server_error" } } },
      (p) =>
        `${p.catchAll}ServiceErrorException: ${p.name} reported an error, with no message (code server_error)`,
    ],
    [
      "a choice that ended in an error",
      {
        body: {
          choices: [
            {
              finish_reason: "error",
              error: { message: "Upstream timed out", code: 504 },
              message: { role: "assistant", content: '["Sure", "Ok' },
            },
          ],
        },
      },
      (p) =>
        `${p.catchAll}ServiceErrorException: ${p.name} reported an error while writing the answer: Upstream timed out (code 504)`,
    ],
    [
      "a choice that ended in an error without saying which",
      { body: { choices: [{ finish_reason: "error", message: { content: replies("a") } }] } },
      (p) =>
        `${p.catchAll}ServiceErrorException: ${p.name} reported an error while writing the answer, with no message`,
    ],
    [
      "a JSON array",
      { body: [{ choices: [] }] },
      (p) => `${p.catchAll}MalformedAnswerException: the answer is not a JSON object`,
    ],
    [
      "a body that is not JSON",
      { headers: { "content-type": "application/json" }, body: "<html>oops</html>" },
      (p) => `${p.catchAll}MalformedAnswerException: the answer is not JSON`,
    ],
    [
      "bytes invalid in the declared UTF-8",
      {
        headers: { "content-type": "application/json; charset=utf-8" },
        body: Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]),
      },
      (p) => `${p.catchAll}CharsetDecodeException: The answer's bytes are not valid utf-8`,
    ],
  ])("an answer with %s fails with the exact text", async (_, answer, expected) => {
    stub.route(provider.path, answer);

    const failure = await failureOf(provider.create().generateReplies(request()));

    // Whatever inner exception the text names, such as MalformedAnswerException, the caller
    // receives an AiEngineException, with the inner name kept in the message.
    expect(failure).toBeInstanceOf(AiEngineException);
    expect(String(failure)).toBe(expected(provider));
  });

  describe("transport failures", () => {
    it("a refused connection fails with exactly the connection message", async () => {
      const closed = stub;
      stub = await StubModelServer.start(); // for afterEach; the settings still name the closed one
      // The replacement was started while the old server was still listening, so the two cannot
      // share a port. After this close nothing answers at the configured address and the
      // connection is refused.
      await closed.close();

      const failure = await failureOf(provider.create().generateReplies(request()));

      expect(failure).toBeInstanceOf(AiEngineException);
      expect(String(failure)).toBe(provider.connectionFailure);
    });

    it("a reset before the answer fails with exactly the connection message", async () => {
      stub.route(provider.path, { resetBeforeAnswer: true });

      expect(await failureText(provider.create().generateReplies(request()))).toBe(
        provider.connectionFailure,
      );
    });

    it("a reset in the middle of the body is a request failure", async () => {
      // The body is over 5,000 bytes and is cut after 50, so the answer has begun when the
      // connection drops. That separates this case from the reset above and gives the
      // request-failure text with its URL.
      stub.route(provider.path, { ...chatAnswer(replies("a".repeat(5_000))), resetAfterBytes: 50 });

      expect(await failureText(provider.create().generateReplies(request()))).toBe(
        `${provider.requestFailure}HttpRequestException: Connection closed while receiving data, url=${stub.url}${provider.path}`,
      );
    });

    it("a body that never ends is a request failure at the cap, and hangs up", async () => {
      // An endless body would fill memory or hold the request until the time-out; the provider
      // stops reading at 4 MiB instead.
      stub.route(provider.path, { endlessBody: true });

      expect(await failureText(provider.create().generateReplies(request()))).toBe(
        `${provider.requestFailure}HttpRequestException: The answer's body is larger than the cap of 4 MiB, url=${stub.url}${provider.path}`,
      );
      // The server notices the hang-up a little after the client has rejected, so the count is
      // polled and not read once.
      await eventually(() => expect(stub.abandonedAnswers).toBe(1));
    });

    it("a key HTTP cannot carry is a request failure that never quotes the key", async () => {
      // The doubled backslash puts the two characters \n into the settings text, and inside double
      // quotes the loader turns them into a real line break. Sent as it is, the key would start a
      // second header line.
      loadSettingsOverriding(stub, `${provider.keySetting}="${provider.key}\\nX-Injected: 1"`);

      // The message names the header and the URL but leaves out the value, because this text ends
      // up in traces.
      expect(await failureText(provider.create().generateReplies(request()))).toBe(
        `${provider.requestFailure}HttpRequestException: Request header Authorization holds characters HTTP cannot carry, url=${stub.url}${provider.path}`,
      );
      expect(stub.requests).toEqual([]);
    });
  });
});

describe.each(PROVIDERS)("$name's failure texts", (provider: Provider) => {
  let stub: StubModelServer;

  // One server serves the whole group, as these tests look at error text and do not count
  // requests.
  beforeAll(async () => {
    stub = await StubModelServer.start();
  });

  afterAll(async () => {
    dotenv.clean();
    await stub.close();
  });

  // Servers that quote a key quote it without the spaces around it.
  const echo = (text: string) => (recorded: RecordedRequest) =>
    chatAnswer(text.replace("KEY", recorded.header("authorization")?.slice(7).trim() ?? ""));

  // The last row has a provider's answer quote a key belonging to another service, so masking must
  // cover all configured keys and not just the one that was sent.
  it.each<[string, string, (recorded: RecordedRequest) => ScriptedAnswer]>([
    ["its own key", "", echo("Bad key KEY!")],
    ["its own key without the spaces around it", "  spaced-secret-key  ", echo("Bad key KEY!")],
    ["the Gemini key", "", () => chatAnswer("Bad key gemini-secret-key!")],
  ])("mask %s wherever the answer echoes it", async (_, spacedKey, answer) => {
    // The spaced key goes in front of the ordinary ones because the first definition of a name
    // counts. When the row gives none, the ordinary key further down applies.
    loadSettingsOverriding(
      stub,
      `${spacedKey ? `${provider.keySetting}="${spacedKey}"\n` : ""}` +
        `GEMINI_API_KEY=gemini-secret-key\nGROQ_API_KEY=${GROQ_KEY}\nOPENROUTER_API_KEY=${OPENROUTER_KEY}`,
    );
    stub.route(provider.path, answer);

    expect(await failureText(provider.create().generateReplies(request()))).toBe(
      `${provider.catchAll}${PARSE_PREFIX}Bad key [API key]!`,
    );
  });
});

describe("the time-outs", () => {
  let stub: StubModelServer;

  beforeAll(async () => {
    stub = await StubModelServer.start();
    loadSettings(stub);
  });

  afterAll(async () => {
    dotenv.clean();
    await stub.close();
  });

  // The test's own limit of 25 s leaves room for the 16 s delay, which would exceed the runner's
  // default.
  it("an answer after 16 s times Groq out and is accepted by OpenRouter", {
    timeout: 25_000,
  }, async () => {
    // 16,000 ms lies just past Groq's limit of 15 s and within the time OpenRouter allows.
    const late = { ...chatAnswer(replies("late", "but", "fine")), delayMs: 16_000 };
    stub.route(paths.groq, late).route(paths.openRouter, late);

    // Both requests run at once, so the test waits about 16 s and not 31. allSettled also keeps
    // Groq's earlier rejection from ending the wait for OpenRouter.
    const [groq, openRouter] = await Promise.allSettled([
      new GroqProvider(new HttpClient()).generateReplies(request()),
      new OpenRouterProvider(new HttpClient()).generateReplies(request()),
    ]);

    // If Groq had answered in time, the left side would be false and the comparison would fail, so
    // the status and the reason are checked together.
    expect(groq.status === "rejected" && String(groq.reason)).toBe(
      "GroqProvider failed: TimeoutException: No complete answer within 15 s",
    );
    expect(openRouter).toEqual({ status: "fulfilled", value: ["late", "but", "fine"] });
  });
});
