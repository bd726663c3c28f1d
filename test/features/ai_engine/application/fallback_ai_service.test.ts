/*
 * Pins down how the fallback chain moves through its providers and what it reports when none
 * succeeds. Scripted providers either return a list or throw a given value, and count their calls,
 * so a test can tell both the outcome and who was asked. Failures of the Exception family are
 * collected into a trace and the next provider is tried, while other thrown values end the chain
 * at once.
 */
import { describe, expect, it } from "vitest";
import { Exception } from "../../../../src/core/error/exception";
import { AiEngineException, UnknownException } from "../../../../src/core/error/exceptions";
import {
  type AiService,
  RateLimitException,
} from "../../../../src/features/ai_engine/application/ai_service";
import { FallbackAiService } from "../../../../src/features/ai_engine/application/fallback_ai_service";
import { GenerationRequest, ReplyTone } from "../../../../src/features/ai_engine/domain/models";

const request = new GenerationRequest({
  screenContext: "Alex: lunch tomorrow?",
  tone: ReplyTone.normal,
  isAmharicInput: false,
  isAmharicOutput: false,
});

/**
 * The union with unknown collapses to unknown, so the compiler checks nothing here; the array test
 * in generateReplies decides between answering and throwing.
 */
type Outcome = string[] | unknown;

/** A source of replies that answers `outcome` and counts its calls. */
class ScriptedProvider implements AiService {
  calls = 0;
  constructor(private readonly outcome: Outcome) {}
  async generateReplies(): Promise<string[]> {
    this.calls++;
    if (Array.isArray(this.outcome)) return this.outcome;
    throw this.outcome;
  }
}
/**
 * The three subclasses add no behaviour, but their class names matter: the chain prints them in
 * the trace, as in "GroqProvider (Exception)".
 */
class GeminiProvider extends ScriptedProvider {}
class GroqProvider extends ScriptedProvider {}
class OpenRouterProvider extends ScriptedProvider {}

/**
 * Belongs to the Exception family without being an AiEngineException, so its trace line is
 * labelled "Exception" and carries the toString text.
 */
class PlatformFailure extends Exception {
  override toString(): string {
    return `PlatformFailure: ${this.message}`;
  }
}

function chain(gemini: Outcome, groq: Outcome, openRouter: Outcome) {
  const providers = [
    new GeminiProvider(gemini),
    new GroqProvider(groq),
    new OpenRouterProvider(openRouter),
  ];
  return { providers, service: new FallbackAiService(providers) };
}

const rateLimit = (provider: string) => new RateLimitException(provider, `${provider} is busy.`);

describe("the provider chain", () => {
  it("answers with the first success and asks no one after it", async () => {
    const { providers, service } = chain(["g1"], ["q1"], ["o1"]);
    await expect(service.generateReplies(request)).resolves.toEqual(["g1"]);
    expect(providers.map((p) => p.calls)).toEqual([1, 0, 0]);
  });

  it("falls through rate limits and engine failures to a later success", async () => {
    const { providers, service } = chain(rateLimit("Gemini"), new AiEngineException("bad"), [
      "o1",
      "o2",
      "o3",
    ]);
    await expect(service.generateReplies(request)).resolves.toEqual(["o1", "o2", "o3"]);
    expect(providers.map((p) => p.calls)).toEqual([1, 1, 1]);
  });

  // Each row is spread into arguments, hence the extra brackets: the row [[]] passes one empty
  // list. An empty list and a list of five both count as success.
  it.each([[[]], [["1", "2", "3", "4", "5"]]])(
    "does not count the replies: %j",
    async (replies) => {
      await expect(chain(replies, ["x"], ["y"]).service.generateReplies(request)).resolves.toEqual(
        replies,
      );
    },
  );

  it("reports every failure in one trace, in provider order", async () => {
    const { service } = chain(
      rateLimit("Gemini"),
      new UnknownException(),
      new PlatformFailure("socket gone"),
    );
    await expect(service.generateReplies(request)).rejects.toThrow(
      new AiEngineException(
        "All available AI providers failed. Error Trace:\n" +
          "Gemini (Rate Limit): Gemini is busy.\n" +
          `GroqProvider (Exception): ${UnknownException.text}\n` +
          "OpenRouterProvider (Exception): PlatformFailure: socket gone",
      ),
    );
  });

  // Also covers an empty message, which still gets its own line ending in a colon and a space.
  it("names engine failures by the provider's class, rate limits by the short name they carry", async () => {
    const failure = await chain(
      new AiEngineException("GeminiProvider failed: x"),
      rateLimit("Groq"),
      new AiEngineException(""),
    )
      .service.generateReplies(request)
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(AiEngineException);
    expect(String(failure).split("\n").slice(1)).toEqual([
      "GeminiProvider (AiEngineException): GeminiProvider failed: x",
      "Groq (Rate Limit): Groq is busy.",
      "OpenRouterProvider (AiEngineException): ",
    ]);
  });

  it("with no providers fails at once with an empty trace", async () => {
    await expect(new FallbackAiService([]).generateReplies(request)).rejects.toThrow(
      new AiEngineException("All available AI providers failed. Error Trace:\n"),
    );
  });

  // These values lie outside the Exception family, so the chain must not swallow them. The counts
  // 1, 1, 0 show that the earlier engine failure was passed over and the third provider was not
  // asked.
  it.each([
    ["a TypeError", new TypeError("x is not a function")],
    ["a RangeError", new RangeError("too deep")],
    ["a thrown string", "boom"],
  ])("lets %s through untouched and stops", async (_name, error) => {
    const { providers, service } = chain(new AiEngineException("first"), error, ["never"]);
    await expect(service.generateReplies(request)).rejects.toBe(error);
    expect(providers.map((p) => p.calls)).toEqual([1, 1, 0]);
  });

  it("keeps its own copy of the provider list", async () => {
    const providers: AiService[] = [new GeminiProvider(["g"])];
    const service = new FallbackAiService(providers);
    // Empties the caller's array in place; a service sharing that array would have no provider
    // left and would reject.
    providers.length = 0;
    await expect(service.generateReplies(request)).resolves.toEqual(["g"]);
  });
});
