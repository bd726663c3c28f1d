/*
 * Checks the Base64 encoder against fixed examples, the choice of alphabet and, for random input,
 * Node's own encoder.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../../../../../src/features/ai_engine/infrastructure/gemini/base64";

describe("encodeBase64", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
  ])("writes %j as %j, padded", (text, encoded) => {
    expect(encodeBase64(new TextEncoder().encode(text))).toBe(encoded);
  });

  it("uses the standard alphabet, not the URL-safe one", () => {
    // The 24 bits split into the values 62, 63, 63, 62, which gives "+//+"; the URL-safe alphabet
    // would write "-__-".
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xfe]))).toBe("+//+");
  });

  it("agrees with Node's encoder for any bytes, including clips longer than one chunk", () => {
    // Each range includes lengths with every remainder modulo 3, so padded and unpadded endings
    // can both occur at each size.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.uint8Array({ minLength: 24_570, maxLength: 24_590 }),
      fc.uint8Array({ minLength: 100_000, maxLength: 100_003 }),
    );
    fc.assert(
      fc.property(bytes, (clip) => {
        expect(encodeBase64(clip)).toBe(Buffer.from(clip).toString("base64"));
      }),
      { numRuns: 60 },
    );
  });
});
