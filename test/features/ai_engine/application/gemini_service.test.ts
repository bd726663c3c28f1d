/*
 * Runs the real provider chain against a local stub server, covering order, fallback, failure
 * traces, key masking and the settings needed to build it. Settings pass through the global dotenv
 * object, so they are loaded before a service is constructed. Each test then scripts answers by
 * path, generates, and compares the result with the replies or the trace lines, often along with
 * the paths that were called. The second group adds a local model in front of the hosted services.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dotenv, SettingsNotLoadedError } from "../../../../src/core/config/dotenv";
import { AiEngineException, UnknownException } from "../../../../src/core/error/exceptions";
import { FallbackAiService } from "../../../../src/features/ai_engine/application/fallback_ai_service";
import { GeminiService } from "../../../../src/features/ai_engine/application/gemini_service";
import { GeminiProvider } from "../../../../src/features/ai_engine/application/providers/gemini_provider";
import { GroqProvider } from "../../../../src/features/ai_engine/application/providers/groq_provider";
import { OpenRouterProvider } from "../../../../src/features/ai_engine/application/providers/openrouter_provider";
import { GenerationRequest, ReplyTone } from "../../../../src/features/ai_engine/domain/models";
import { HttpClient } from "../../../../src/features/ai_engine/infrastructure/http_client";
import {
  chatAnswer,
  geminiAnswer,
  paths,
  replies,
  sentPrompt,
} from "../../../support/model_answers";
import { loadStubSettings } from "../../../support/settings";
import { type RecordedRequest, StubModelServer } from "../../../support/stub_model_server";

let stub: StubModelServer;
beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());
// The stub and dotenv are shared by all tests here, so recorded requests are cleared and the
// default settings put back before each one.
beforeEach(() => {
  stub.reset();
  loadStubSettings(stub);
});

const request = new GenerationRequest({
  screenContext: "Sam: did you see the launch?",
  tone: ReplyTone.professional,
  userInstruction: "congratulate the team",
  isAmharicInput: false,
  isAmharicOutput: false,
});
/**
 * JSON text as a model would write it, so expected results are compared with JSON.parse(THREE),
 * not with the string itself.
 */
const THREE = replies("Huge congrats to the team!", "What a launch.", "What was the hardest part?");
const PARSE_PREFIX = "Could not parse clean JSON reply options from AI response. Content: ";
const pathsCalled = () => stub.requests.map((r) => r.path);

describe("the reply service", () => {
  it("answers with Gemini's replies and asks no one else", async () => {
    stub.route(paths.gemini, geminiAnswer(THREE));
    await expect(new GeminiService().generateReplies(request)).resolves.toEqual(JSON.parse(THREE));
    expect(pathsCalled()).toEqual([paths.gemini]);
  });

  it("asks Groq, then OpenRouter, with the same prompt, until one answers", async () => {
    stub.route(paths.gemini, {
      status: 429,
      body: {
        error: { code: 429, message: "Resource has been exhausted", status: "RESOURCE_EXHAUSTED" },
      },
    });
    stub.route(paths.groq, { status: 503 });
    stub.route(paths.openRouter, chatAnswer(THREE));
    await expect(new GeminiService().generateReplies(request)).resolves.toEqual(JSON.parse(THREE));
    expect(pathsCalled()).toEqual([paths.gemini, paths.groq, paths.openRouter]);
    const prompts = stub.requests.map(sentPrompt);
    // A set of the three sent prompts has size 1 exactly when they are all identical.
    expect(new Set(prompts).size).toBe(1);
  });

  it("reports all three failures in one trace, in order", async () => {
    // Removing the Groq key makes that provider fail before sending: the trace has a Groq line,
    // but the called paths hold just Gemini and OpenRouter.
    loadStubSettings(stub, { GROQ_API_KEY: undefined });
    stub.route(paths.gemini, { status: 500, body: "<html>down</html>" });
    stub.route(paths.openRouter, { status: 429 });
    const failure = await new GeminiService().generateReplies(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AiEngineException);
    // The rest element collects surplus lines, so comparing it with an empty array proves the
    // trace is the heading plus three lines.
    const [head, gemini, groq, openRouter, ...rest] = String(failure).split("\n");
    expect(head).toBe("All available AI providers failed. Error Trace:");
    expect(gemini).toBe(
      "GeminiProvider (AiEngineException): GeminiProvider failed: GeminiApiException: Server Error [500]: <html>down</html>",
    );
    expect(groq).toBe(`GroqProvider (Exception): ${UnknownException.text}`);
    expect(openRouter).toBe("OpenRouter (Rate Limit): OpenRouter free routing limits exceeded.");
    expect(rest).toEqual([]);
    expect(pathsCalled()).toEqual([paths.gemini, paths.openRouter]);
  });

  // The chain is assembled by hand in order to give Gemini a 300 ms limit against an answer
  // delayed by 5,000 ms. The limit appears in the trace as 0.3 s.
  it("goes on to Groq and OpenRouter when Gemini stalls past its time-out", async () => {
    stub.route(paths.gemini, { delayMs: 5_000, ...geminiAnswer(THREE) });
    stub.route(paths.groq, { status: 503 });
    // Answers are used in order, one per request: the first generation meets the 429 and fails,
    // the second gets the replies. Gemini and Groq have a single scripted answer that serves both
    // rounds.
    stub.route(paths.openRouter, { status: 429 }, chatAnswer(THREE));
    const chain = new FallbackAiService([
      new GeminiProvider(dotenv, 300),
      new GroqProvider(new HttpClient()),
      new OpenRouterProvider(new HttpClient()),
    ]);

    const failure = await chain.generateReplies(request).catch((e: unknown) => e);
    expect(String(failure).split("\n")).toEqual([
      "All available AI providers failed. Error Trace:",
      "GeminiProvider (AiEngineException): GeminiProvider failed: TimeoutException: No complete answer within 0.3 s",
      "GroqProvider (AiEngineException): GroqProvider failed: Groq returned invalid status code: 503",
      "OpenRouter (Rate Limit): OpenRouter free routing limits exceeded.",
    ]);
    await expect(chain.generateReplies(request)).resolves.toEqual(JSON.parse(THREE));
  });

  it("masks every key that answers echo, in each line of the trace", async () => {
    // Echoes whichever credential header arrived. The authorization header includes its scheme,
    // which is why the masked lines read "Bearer [API key]" with the scheme left in place.
    const echoKey = (recorded: RecordedRequest) => {
      const key = recorded.header("x-goog-api-key") ?? recorded.header("authorization");
      return chatAnswer(`Not valid: ${key}`);
    };
    stub.route(paths.gemini, (recorded) => ({
      status: 400,
      body: { error: { message: `Key ${recorded.header("x-goog-api-key")} was refused` } },
    }));
    stub.route(paths.groq, echoKey).route(paths.openRouter, echoKey);

    const text = String(await new GeminiService().generateReplies(request).catch((e) => e));

    expect(text.split("\n").slice(1)).toEqual([
      "GeminiProvider (AiEngineException): GeminiProvider failed: Key [API key] was refused",
      `GroqProvider (AiEngineException): GroqProvider failed: ${PARSE_PREFIX}Not valid: Bearer [API key]`,
      `OpenRouterProvider (AiEngineException): OpenRouterProvider failed: ${PARSE_PREFIX}Not valid: Bearer [API key]`,
    ]);
  });

  it("starts again with Gemini on every call", async () => {
    // The first call sees the 500 and falls to Groq, the second gets Gemini's replies. A service
    // that remembered its last success would have asked Groq twice.
    stub.route(paths.gemini, { status: 500 }, geminiAnswer(THREE));
    stub.route(paths.groq, chatAnswer(THREE));
    const service = new GeminiService();
    await service.generateReplies(request);
    await service.generateReplies(request);
    expect(pathsCalled()).toEqual([paths.gemini, paths.groq, paths.gemini]);
  });

  // The arrangements are functions because this table is evaluated while tests are being
  // collected, before beforeAll has assigned the stub.
  it.each([
    ["the settings were never loaded", () => dotenv.clean(), SettingsNotLoadedError],
    [
      "the Gemini key is absent",
      () => loadStubSettings(stub, { GEMINI_API_KEY: undefined }),
      UnknownException,
    ],
    [
      "the Gemini key is empty",
      () => loadStubSettings(stub, { GEMINI_API_KEY: "" }),
      UnknownException,
    ],
  ])("cannot be built when %s", (_name, arrange, failure) => {
    // Has to run ahead of the constructor, since beforeEach has just loaded complete settings. The
    // empty request list then shows that construction failed without contacting a server.
    arrange();
    expect(() => new GeminiService()).toThrow(failure);
    expect(stub.requests).toHaveLength(0);
  });

  // A missing key for a fallback provider surfaces during generation as a line in the trace; at
  // construction only Gemini's absence matters in this set-up.
  it("is built without the Groq and OpenRouter keys", () => {
    loadStubSettings(stub, { GROQ_API_KEY: undefined, OPENROUTER_API_KEY: undefined });
    expect(() => new GeminiService()).not.toThrow();
  });
});

describe("the reply service with a local model", () => {
  // The overrides are spread last, so they win over the local defaults, and an undefined value
  // takes a setting out.
  const withLocal = (overrides: Record<string, string | undefined> = {}) =>
    loadStubSettings(stub, { LOCAL_BASE_URL: stub.url, LOCAL_MODEL: "qwen2.5:7b", ...overrides });

  it("asks the local model first, with Groq's prompt, and no one else when it answers", async () => {
    withLocal();
    stub.route(paths.local, chatAnswer(THREE));
    await expect(new GeminiService().generateReplies(request)).resolves.toEqual(JSON.parse(THREE));
    expect(pathsCalled()).toEqual([paths.local]);

    // Clears the first round's requests, so that indexes 0 and 2 below mean the local and Groq
    // requests of the second round.
    stub.reset();
    stub.route(paths.local, { status: 503 }).route(paths.gemini, { status: 500 });
    stub.route(paths.groq, chatAnswer(THREE));
    await new GeminiService().generateReplies(request);
    expect(pathsCalled()).toEqual([paths.local, paths.gemini, paths.groq]);
    // Compares the local model with Groq and not with Gemini, whose request sits at index 1 and is
    // left out of the claim.
    expect(sentPrompt(stub.requests[0])).toBe(sentPrompt(stub.requests[2]));
  });

  // All four providers fail here, in four different ways or wordings, so a line out of order or
  // given to the wrong provider would show.
  it("puts its failure first in the trace", async () => {
    withLocal();
    stub.route(paths.local, { status: 503 }).route(paths.gemini, { status: 500, body: "down" });
    stub.route(paths.groq, { status: 429 }).route(paths.openRouter, { status: 502 });

    const failure = await new GeminiService().generateReplies(request).catch((e: unknown) => e);

    expect(String(failure).split("\n")).toEqual([
      "All available AI providers failed. Error Trace:",
      "LocalModelProvider (AiEngineException): LocalModelProvider failed: The local model server returned invalid status code: 503",
      "GeminiProvider (AiEngineException): GeminiProvider failed: GeminiApiException: Server Error [500]: down",
      "Groq (Rate Limit): Groq free tier usage limits exceeded.",
      "OpenRouterProvider (AiEngineException): OpenRouterProvider failed: OpenRouter returned invalid status code: 502",
    ]);
  });

  it("sends nothing to the hosted services when only the local model may answer", async () => {
    // The Gemini key is taken away as well: in local-only mode the service must still build
    // without it, unlike in the hosted set-up.
    withLocal({ LOCAL_ONLY: "true", GEMINI_API_KEY: undefined });
    stub.route(paths.local, { status: 500 }, chatAnswer(THREE));
    const service = new GeminiService();

    const failure = await service.generateReplies(request).catch((e: unknown) => e);
    expect(String(failure).split("\n")).toEqual([
      "All available AI providers failed. Error Trace:",
      "LocalModelProvider (AiEngineException): LocalModelProvider failed: The local model server returned invalid status code: 500",
    ]);
    await expect(service.generateReplies(request)).resolves.toEqual(JSON.parse(THREE));
    // Two requests for two generations, both local: the failed first round did not spill over to a
    // hosted service.
    expect(pathsCalled()).toEqual([paths.local, paths.local]);
  });

  // Bad local settings must stop construction instead of quietly falling back to the hosted
  // services, which would send them text meant to stay local. "yes" is refused as well, since the
  // flag accepts just true or false.
  it.each([
    [{ LOCAL_ONLY: "true", LOCAL_BASE_URL: undefined }, "LOCAL_BASE_URL is not set"],
    [{ LOCAL_ONLY: "yes" }, "LOCAL_ONLY must be true or false."],
    [{ LOCAL_MODEL: undefined }, "LOCAL_MODEL is not set"],
  ])("cannot be built with %j, rather than asking anyone", (overrides, problem) => {
    withLocal(overrides);
    expect(() => new GeminiService()).toThrow(problem);
  });
});
