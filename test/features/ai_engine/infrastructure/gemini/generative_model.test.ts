/*
 * Runs a GenerativeModel against a scripted HTTP stub to pin down the address and body it sends,
 * and how it turns status and body bytes into failures. The stub is shared by all tests and reset
 * before each, so every test that calls the model scripts its route first. The last group
 * separates answers kept as plain text from those that must decode as UTF-8 and parse as JSON.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  inlineDataPart,
  textPart,
  userContent,
} from "../../../../../src/features/ai_engine/infrastructure/gemini/content";
import {
  GeminiApiException,
  GeminiFormatException,
  GeminiServerException,
} from "../../../../../src/features/ai_engine/infrastructure/gemini/failures";
import {
  GenerativeModel,
  modelAddress,
} from "../../../../../src/features/ai_engine/infrastructure/gemini/generative_model";
import { failureOf } from "../../../../support/fixtures";
import { paths } from "../../../../support/model_answers";
import { StubModelServer } from "../../../../support/stub_model_server";

let stub: StubModelServer;
beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());
beforeEach(() => stub.reset());

/**
 * JSON has no separate form for 1.0, so the expected body further down shows the temperature as 1.
 */
const config = { temperature: 1.0, responseMimeType: "application/json" };

function model(name = "gemini-2.5-flash", apiKey = "test-key"): GenerativeModel {
  return new GenerativeModel({ model: name, apiKey, origin: stub.url, generationConfig: config });
}

/**
 * A small answer that still holds a text part, for tests that look only at the request.
 */
const OK = { body: { candidates: [{ content: { parts: [{ text: "[]" }] } }] } };

describe("model addressing", () => {
  // A bare name gets the "models/" prefix, while a name that already has its collection in front
  // is kept as it is.
  it.each([
    ["gemini-2.5-flash", "models/gemini-2.5-flash"],
    ["tunedModels/my-tune", "tunedModels/my-tune"],
  ])("addresses %s as %s", (name, address) => {
    expect(modelAddress(name)).toBe(address);
  });

  it("calls the model's own path and names it in the body", async () => {
    stub.route("/v1beta/tunedModels/my-tune:generateContent", OK);
    await model("tunedModels/my-tune").generateContent([userContent([textPart("hi")])]);
    expect(stub.requests[0]?.path).toBe("/v1beta/tunedModels/my-tune:generateContent");
    expect(stub.requests[0]?.bodyJson()).toMatchObject({ model: "tunedModels/my-tune" });
  });
});

describe("the request", () => {
  it("sends the parts in order, media as padded standard Base64 beside its type", async () => {
    stub.route(paths.gemini, OK);
    // Four bytes force padding and reach both special characters: fb ff 00 becomes "+/8A" and the
    // lone 41 becomes "QQ==".
    const bytes = new Uint8Array([0xfb, 0xff, 0x00, 0x41]);
    await model().generateContent([
      userContent([textPart("hi"), inlineDataPart("audio/wav", bytes)]),
    ]);
    expect(stub.requests[0]?.rawBody.toString("utf8")).toBe(
      '{"model":"models/gemini-2.5-flash","contents":[{"role":"user","parts":[{"text":"hi"},' +
        '{"inlineData":{"data":"+/8AQQ==","mimeType":"audio/wav"}}]}],' +
        '"generationConfig":{"temperature":1,"responseMimeType":"application/json"}}',
    );
  });

  it("encodes the prompt as UTF-8", async () => {
    stub.route(paths.gemini, OK);
    await model().generateContent([userContent([textPart("ሰላም 👋")])]);
    expect(stub.requests[0]?.rawBody.includes(Buffer.from("ሰላም 👋", "utf8"))).toBe(true);
  });
});

describe("reading the answer", () => {
  // For these 5xx answers the body is quoted whole, even when it is JSON with a message of its
  // own, as in the 503 row. In the last row 0x7b is "{" and 0xff can never occur in UTF-8, so it
  // turns into U+FFFD instead of raising a decoding failure.
  it.each([
    [{ status: 500, body: "oops" }, "Server Error [500]: oops"],
    [
      { status: 503, body: { error: { message: "Overloaded" } } },
      'Server Error [503]: {"error":{"message":"Overloaded"}}',
    ],
    [
      // Bytes the declared charset cannot read must not hide the status.
      {
        status: 502,
        headers: { "content-type": "application/json" },
        body: new Uint8Array([0x7b, 0xff]),
      },
      "Server Error [502]: {\uFFFD",
    ],
  ])("reads a server error's body as text, unparsed: %j", async (answer, message) => {
    stub.route(paths.gemini, answer);
    const failure = await failureOf(model().generateContent([userContent([textPart("hi")])]));
    expect(failure).toBeInstanceOf(GeminiApiException);
    expect(failure).toHaveProperty("message", message);
  });

  it("reads a JSON body as UTF-8 whatever charset the headers claim", async () => {
    stub.route(paths.gemini, {
      status: 400,
      headers: { "content-type": "text/plain; charset=iso-8859-1" },
      body: JSON.stringify({ error: { message: "Schlüssel ungültig" } }),
    });
    // Each "ü" takes two bytes in UTF-8, so following the declared iso-8859-1 would show two wrong
    // characters in its place. With status 400 the error report is parsed, and only its message
    // remains.
    const failure = await failureOf(model().generateContent([userContent([textPart("hi")])]));
    expect(failure).toBeInstanceOf(GeminiServerException);
    expect(String(failure)).toBe("Schlüssel ungültig");
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue, so decoding fails here, whereas the
  // 502 row above replaces its bad byte. The 404 row shows that a body that is not JSON decides
  // the failure, not that status.
  it.each([
    [{ body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) }, "its body is not valid UTF-8"],
    [{ body: "<html>Not found</html>", status: 404 }, "its body is not JSON"],
    [{ body: "" }, "its body is not JSON"],
  ])("fails with a format failure for the body %j", async (answer, detail) => {
    stub.route(paths.gemini, answer);
    const failure = await failureOf(model().generateContent([userContent([textPart("hi")])]));
    expect(failure).toBeInstanceOf(GeminiFormatException);
    expect(failure).toHaveProperty("message", `Unhandled format for the answer: ${detail}`);
  });
});
