/*
 * Drives LocalModelProvider through an HttpClient against a scripted HTTP stub, checking the bytes
 * it sends and the exact text of the failures it raises. One stub server serves all tests: it
 * starts before the first, is reset before each and closes after the last. A test therefore
 * scripts its route first, then calls the provider, and afterwards reads the recorded requests or
 * the caught failure. Settings are built on each call because stub.url exists only once beforeAll
 * has run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DotEnv } from "../../../../../src/core/config/dotenv";
import { InvalidSettingException } from "../../../../../src/core/config/endpoint";
import { AiEngineException } from "../../../../../src/core/error/exceptions";
import { AiPromptHelper } from "../../../../../src/features/ai_engine/application/ai_prompt_helper";
import { RateLimitException } from "../../../../../src/features/ai_engine/application/ai_service";
import { LocalModelProvider } from "../../../../../src/features/ai_engine/application/providers/local_model_provider";
import { HttpClient } from "../../../../../src/features/ai_engine/infrastructure/http_client";
import { failureOf, requestWith } from "../../../../support/fixtures";
import { chatAnswer, paths, replies } from "../../../../support/model_answers";
import {
  type RecordedRequest,
  type ScriptedAnswer,
  StubModelServer,
} from "../../../../support/stub_model_server";

/**
 * Opens the message whenever an answer arrived but its content was refused; the refused content
 * follows directly.
 */
const PARSE_PREFIX = "Could not parse clean JSON reply options from AI response. Content: ";
/**
 * Kept in lower case because recorded names are lowercased before the lookup. Headers outside this
 * set are ignored, so whatever else the HTTP runtime adds cannot upset the comparison.
 */
const SENT_HEADERS = new Set(["authorization", "content-type"]);

let stub: StubModelServer;
beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());
beforeEach(() => stub.reset());

/**
 * Entries in lines win over the defaults because they are spread last: { LOCAL_MODEL: "" } gives
 * an empty model and keeps the stub's address. Values go between double quotes without escaping,
 * so they must not hold a quote or line break themselves.
 */
function settingsOf(lines: Readonly<Record<string, string>> = {}): DotEnv {
  const settings = new DotEnv();
  const all = { LOCAL_BASE_URL: stub.url, LOCAL_MODEL: "llama3.2:3b", ...lines };
  settings.loadFromString(
    Object.entries(all)
      .map(([name, value]) => `${name}="${value}"`)
      .join("\n"),
  );
  return settings;
}

const local = (lines?: Record<string, string>, timeoutMs?: number) =>
  new LocalModelProvider(new HttpClient(), settingsOf(lines), timeoutMs);

describe("the local model", () => {
  it("is asked like Groq, with its model and no Authorization when no key is set", async () => {
    stub.route(paths.local, chatAnswer(replies("One", "Two", "Three")));
    // The request carries a clip on purpose: the exact body check below fails if its bytes or type
    // are sent.
    const withClip = requestWith({
      audioBytes: Uint8Array.from([0x52, 0x49, 0x46, 0x46]),
      audioMimeType: "audio/wav",
    });

    await expect(local().generateReplies(withClip)).resolves.toEqual(["One", "Two", "Three"]);

    const [recorded] = stub.requests;
    expect(recorded?.method).toBe("POST");
    expect(recorded?.path).toBe(paths.local);
    // Filtering all recorded pairs proves absence too: an Authorization header would appear as a
    // second pair.
    expect(recorded?.headers.filter(([name]) => SENT_HEADERS.has(name.toLowerCase()))).toEqual([
      ["Content-Type", "application/json"],
    ]);
    // The prompt alone: the clip stays on the device.
    const prompt = JSON.stringify(AiPromptHelper.buildPrompt(withClip));
    // Compared as text rather than parsed JSON, so member order and the absence of extra members
    // are fixed as well.
    expect(recorded?.bodyText()).toBe(
      `{"model":"llama3.2:3b","messages":[{"role":"user","content":${prompt}}],"temperature":0.85}`,
    );
  });

  it("sends a key that is set as a bearer token, to the API path the address names", async () => {
    stub.route("/api/openai/chat/completions", chatAnswer(replies("a", "b", "c")));

    await local({
      LOCAL_BASE_URL: `${stub.url}/api/openai`,
      LOCAL_API_KEY: "local-secret",
    }).generateReplies(requestWith());

    expect(stub.requests.map((r) => [r.path, r.header("authorization")])).toEqual([
      ["/api/openai/chat/completions", "Bearer local-secret"],
    ]);
  });

  // Each row spoils one setting and leaves the other at its working default, so the failure can
  // only come from that one. A model name of blanks counts as not set.
  it.each([
    [{ LOCAL_MODEL: "" }, "LOCAL_MODEL is not set"],
    [{ LOCAL_MODEL: "   " }, "LOCAL_MODEL is not set"],
    [{ LOCAL_BASE_URL: "http://models.example.com" }, "use https for models.example.com"],
    [{ LOCAL_BASE_URL: "http://192.168.0.7:8080" }, "on your local network"],
  ])("cannot be made with %j", (lines, problem) => {
    // The constructor throws synchronously, so there is no promise for failureOf to await. If
    // nothing is thrown, this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      local(lines);
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(InvalidSettingException);
    expect(String(failure)).toContain(problem);
  });

  it("fails with a rate limit of its own on 429", async () => {
    stub.route(paths.local, { status: 429 });

    const failure = await failureOf(local().generateReplies(requestWith()));

    expect(failure).toBeInstanceOf(RateLimitException);
    expect(String(failure)).toBe(
      "RateLimitException [Local model]: The local model server reported too many requests.",
    );
  });

  // An answer may be a function of the recorded request, which the last row needs to echo the
  // header it received. There the content holds "Bearer local-secret-key", and the expected text
  // shows "Bearer [API key]": the key is masked before the content is quoted.
  it.each<[string, ScriptedAnswer | ((r: RecordedRequest) => ScriptedAnswer), string]>([
    [
      "status 503",
      { status: 503, body: "loading model" },
      "LocalModelProvider failed: The local model server returned invalid status code: 503",
    ],
    [
      "content the parser rejects",
      chatAnswer("Here are three replies: 1. Sure"),
      `LocalModelProvider failed: ${PARSE_PREFIX}Here are three replies: 1. Sure`,
    ],
    [
      "its error object",
      { body: { error: { message: 'model "llama3.2:3b" not found, try pulling it first' } } },
      'LocalModelProvider failed: ServiceErrorException: Local model reported an error: model "llama3.2:3b" not found, try pulling it first',
    ],
    [
      "an echo of its key",
      (r) => chatAnswer(`bad token ${r.header("authorization")}`),
      `LocalModelProvider failed: ${PARSE_PREFIX}bad token Bearer [API key]`,
    ],
  ])("fails on %s with the exact text", async (_, answer, expected) => {
    stub.route(paths.local, answer);

    const failure = await failureOf(
      local({ LOCAL_API_KEY: "local-secret-key" }).generateReplies(requestWith()),
    );

    expect(failure).toBeInstanceOf(AiEngineException);
    expect(String(failure)).toBe(expected);
  });

  it("says where it could not connect when nothing listens there", async () => {
    // Starting and closing a second server yields a well-formed address where nothing listens any
    // more, without guessing a free port. This failure carries no "LocalModelProvider failed:"
    // prefix, unlike the ones in the table above.
    const closed = await StubModelServer.start();
    await closed.close();

    const failure = await failureOf(
      local({ LOCAL_BASE_URL: closed.url }).generateReplies(requestWith()),
    );

    expect(String(failure)).toBe(
      `Failed to connect to the local model server at ${closed.url}. Is it running?`,
    );
  });

  it("gives up at its own time-out", async () => {
    // The stub holds its answer for 1000 ms while the provider waits 200 ms, which the message
    // reports in seconds as 0.2. The wide gap keeps a slow machine from changing the outcome.
    stub.route(paths.local, { ...chatAnswer(replies("late")), delayMs: 1_000 });

    const failure = await failureOf(local({}, 200).generateReplies(requestWith()));

    expect(String(failure)).toBe(
      "LocalModelProvider failed: TimeoutException: No complete answer within 0.2 s",
    );
  });
});
