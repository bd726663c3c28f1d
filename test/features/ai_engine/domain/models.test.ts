/*
 * Pins the order, labels and text forms of the reply tones, and how a generation request stores,
 * freezes and normalises its fields.
 */
import { describe, expect, it } from "vitest";
import { GenerationRequest, ReplyTone } from "../../../../src/features/ai_engine/domain/models";

describe("ReplyTone", () => {
  it("enumerates the four tones in index order with their labels and text forms", () => {
    expect(
      ReplyTone.values.map((tone) => [tone.name, tone.index, tone.label, String(tone)]),
    ).toEqual([
      ["normal", 0, "Normal", "ReplyTone.normal"],
      ["professional", 1, "Professional", "ReplyTone.professional"],
      ["friendly", 2, "Friendly", "ReplyTone.friendly"],
      ["crush", 3, "Crush", "ReplyTone.crush"],
    ]);
    // toBe compares identity, so the list must hold the very object that ReplyTone.crush refers
    // to, not an equal copy.
    expect(ReplyTone.values[3]).toBe(ReplyTone.crush);
  });
});

describe("GenerationRequest", () => {
  const base = {
    screenContext: "hi",
    tone: ReplyTone.normal,
    isAmharicInput: false,
    isAmharicOutput: true,
  };

  it("keeps its fields as given, white space included, and cannot be changed", () => {
    const audioBytes = new Uint8Array([1, 2]);
    const request = new GenerationRequest({
      ...base,
      userInstruction: " ",
      audioBytes,
      audioMimeType: "audio/aac",
    });
    expect(request).toMatchObject({
      ...base,
      userInstruction: " ",
      audioBytes,
      audioMimeType: "audio/aac",
    });
    // Freezing is shallow: it fixes the request's own fields, while the bytes inside audioBytes
    // are not covered by this check.
    expect(Object.isFrozen(request)).toBe(true);
  });

  it("reads fields given as null as absent", () => {
    // The declared types do not admit null here, hence the cast below. toEqual tells null from
    // undefined, so a null passed through would fail.
    const fields = { ...base, userInstruction: null, audioBytes: null, audioMimeType: null };
    const request = new GenerationRequest(
      fields as unknown as ConstructorParameters<typeof GenerationRequest>[0],
    );
    expect([request.userInstruction, request.audioBytes, request.audioMimeType]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
