import { describe, expect, it } from "vitest";
import { Exception, textForm } from "../../../src/core/error/exception";
import { AiEngineException, UnknownException } from "../../../src/core/error/exceptions";
import { RateLimitException } from "../../../src/features/ai_engine/application/ai_service";

describe("the engine's failures", () => {
  it.each([
    [
      new RateLimitException("Groq", "Groq free tier usage limits exceeded."),
      "RateLimitException [Groq]: Groq free tier usage limits exceeded.",
    ],
    [new AiEngineException("All providers failed."), "All providers failed."],
    [new AiEngineException(""), ""],
    [new UnknownException(), "UnknownException: an API key is missing or empty"],
  ])("%o reads %j", (failure, text) => {
    expect(String(failure)).toBe(text);
    expect(failure).toBeInstanceOf(Exception);
  });

  it("are unrelated: catching one kind never catches another", () => {
    const kinds = [AiEngineException, RateLimitException, UnknownException];
    const failures = [
      new AiEngineException("a"),
      new RateLimitException("Gemini", "b"),
      new UnknownException(),
    ];
    for (const [i, failure] of failures.entries()) {
      expect(kinds.map((kind) => failure instanceof kind)).toEqual(kinds.map((_, j) => i === j));
    }
  });

  it("keep their fields", () => {
    expect(new RateLimitException("Gemini", "busy")).toMatchObject({
      provider: "Gemini",
      message: "busy",
    });
  });
});

describe("textForm", () => {
  it.each([
    ["an exception", new AiEngineException("x"), "x"],
    ["an error", new TypeError("bad"), "TypeError: bad"],
    ["a thrown string", "boom", "boom"],
    ["an object without a prototype", Object.create(null), "[object Object]"],
  ])("of %s", (_name, failure, text) => {
    expect(textForm(failure)).toBe(text);
  });
});
