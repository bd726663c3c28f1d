/*
 * Round-trips float samples through encodeWav and readWav, so the expectations are mostly decoded
 * header fields and integer samples. The raw bytes are looked at directly only for the total
 * length and the byte order. The cases pin down scaling, clamping, the mixing of several channels
 * into one, and the inputs that are refused.
 */
import { describe, expect, it } from "vitest";
import { encodeWav } from "../../../hosts/extension/audio/wav";
import { readWav } from "./read_wav";

const samplesOf = (channels: readonly Float32Array[] | Float32Array) =>
  readWav(encodeWav(channels, 16_000)).samples;

describe("encodeWav", () => {
  it("writes a canonical 16-bit PCM mono header", () => {
    const bytes = encodeWav(new Float32Array([0, 0.5, -0.5]), 22_050);
    // The header takes 44 bytes and each of the three samples two. The RIFF size leaves out the
    // first 8 bytes: 50 - 8 = 42.
    expect(bytes.length).toBe(44 + 6);
    expect(readWav(bytes)).toEqual({
      riff: "RIFF",
      riffSize: 36 + 6,
      wave: "WAVE",
      fmt: "fmt ",
      fmtSize: 16,
      audioFormat: 1,
      channels: 1,
      sampleRate: 22_050,
      byteRate: 44_100,
      blockAlign: 2,
      bitsPerSample: 16,
      data: "data",
      dataSize: 6,
      samples: [0, 16_384, -16_384],
    });
  });

  it("stores samples little-endian", () => {
    const bytes = encodeWav(new Float32Array([0.25]), 8_000);
    expect([...bytes.subarray(44)]).toEqual([0x00, 0x20]); // 8192
  });

  // Positive samples scale by 32767 and negative ones by 32768, so both ends of the 16-bit range
  // are reached without overflow. For example 0.75 gives 24575.25 and rounds to 24575, while -0.75
  // gives exactly -24576; 1e-5 gives 0.33 and becomes 0, 2e-5 gives 0.66 and becomes 1.
  it.each([
    ["silence", 0, 0],
    ["full scale up", 1, 32_767],
    ["full scale down", -1, -32_768],
    ["above full scale, clamped", 2.5, 32_767],
    ["below full scale, clamped", -3, -32_768],
    ["infinity, clamped", Number.POSITIVE_INFINITY, 32_767],
    ["minus infinity, clamped", Number.NEGATIVE_INFINITY, -32_768],
    ["NaN, silenced", Number.NaN, 0],
    ["a quarter, rounded up", 0.25, 8_192],
    ["three quarters, rounded down", 0.75, 24_575],
    ["minus three quarters", -0.75, -24_576],
    ["below half a step", 1e-5, 0],
    ["above half a step", 2e-5, 1],
  ])("turns %s (%d) into %d", (_name, sample, expected) => {
    expect(samplesOf(new Float32Array([sample]))).toEqual([expected]);
  });

  // Averaging has to come before clamping: 1.5 and -0.5 average to 0.5, which is stored as 16384.
  // Clamped first, they would average to 0.25 and be stored as 8192.
  it.each([
    ["a single channel in a list", [new Float32Array([0.5, -1])], [16_384, -32_768]],
    [
      "two channels, averaged",
      [new Float32Array([1, 0.5, -1, 1]), new Float32Array([0, -0.5, -1, -1])],
      [16_384, 0, -32_768, 0],
    ],
    [
      "three channels, averaged",
      [new Float32Array([0.75]), new Float32Array([0]), new Float32Array([0])],
      [8_192],
    ],
    [
      "channels beyond full scale, averaged before clamping",
      [new Float32Array([1.5]), new Float32Array([-0.5])],
      [16_384],
    ],
  ])("downmixes %s into mono", (_name, channels, expected) => {
    const wav = readWav(encodeWav(channels, 16_000));
    expect([wav.channels, wav.samples]).toEqual([1, expected]);
  });

  it("leaves the caller's channels as they were", () => {
    const left = new Float32Array([1, 1]);
    const right = new Float32Array([0, 0]);
    encodeWav([left, right], 16_000);
    expect([[...left], [...right]]).toEqual([
      [1, 1],
      [0, 0],
    ]);
  });

  // With no channels there is nothing to divide by, yet the result must still be a complete
  // header.
  it.each([
    ["an empty channel", new Float32Array(0)],
    ["no channels", []],
    ["two empty channels", [new Float32Array(0), new Float32Array(0)]],
  ])("writes a header with no samples for %s", (_name, channels) => {
    const wav = readWav(encodeWav(channels, 16_000));
    expect([wav.riffSize, wav.dataSize, wav.samples]).toEqual([36, 0, []]);
  });

  it("refuses channels of different lengths", () => {
    expect(() => encodeWav([new Float32Array(2), new Float32Array(3)], 16_000)).toThrow(
      /different lengths/,
    );
  });

  // The header holds the rate as a whole number, so fractions and non-finite values are refused
  // along with zero and negatives.
  it.each([0, -16_000, 44_100.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses a sample rate of %d Hz",
    (sampleRate) => {
      expect(() => encodeWav(new Float32Array(1), sampleRate)).toThrow(RangeError);
    },
  );
});
