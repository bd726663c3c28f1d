/*
 * Pins down the path that `clipPathFor` builds from a directory, a clock reading in microseconds
 * and a clip format. The directory is used exactly as given, the reading is floored to whole
 * milliseconds, and the format decides the ending.
 */
import { describe, expect, it } from "vitest";
import { type ClipFormat, clipFormats } from "../../../../src/core/platform/audio_recorder";
import { clipPathFor } from "../../../../src/features/overlay_dashboard/presentation/voice_capture";

describe("the clip path", () => {
  // Flooring shows below zero: −1 µs is −0.001 ms and gives −1, where cutting off the fraction
  // would give 0, and −1001 µs gives −2.
  it.each<[string, number, string]>([
    ["−1 µs", -1, "/cache/voice_input_-1.m4a"],
    ["−999 µs", -999, "/cache/voice_input_-1.m4a"],
    ["−1000 µs", -1000, "/cache/voice_input_-1.m4a"],
    ["−1001 µs", -1001, "/cache/voice_input_-2.m4a"],
    ["0 µs", 0, "/cache/voice_input_0.m4a"],
    ["−0 µs", -0, "/cache/voice_input_0.m4a"],
    ["999 µs", 999, "/cache/voice_input_0.m4a"],
    ["1999 µs", 1999, "/cache/voice_input_1.m4a"],
    ["a present-day clock", 1_718_000_000_123_999, "/cache/voice_input_1718000000123.m4a"],
  ])("names the milliseconds of %s, floored", (_, micros, path) => {
    expect(clipPathFor("/cache", micros, clipFormats.aac)).toBe(path);
  });

  it.each<[string, string, ClipFormat, string]>([
    ["a WAV recorder's ending", "/cache", clipFormats.wav, "/cache/voice_input_2.wav"],
    ["a trailing slash, kept", "/cache/", clipFormats.aac, "/cache//voice_input_2.m4a"],
    ["an empty directory", "", clipFormats.aac, "/voice_input_2.m4a"],
    ["spaces and dots, kept", " /a/../b ", clipFormats.aac, " /a/../b /voice_input_2.m4a"],
  ])("takes %s", (_, directory, format, path) => {
    expect(clipPathFor(directory, 2000, format)).toBe(path);
  });

  it("refuses a clock reading that is not a number of microseconds", () => {
    // NaN survives division and flooring, so unchecked it would end up in the file name.
    expect(() => clipPathFor("/cache", Number.NaN, clipFormats.aac)).toThrow(RangeError);
  });
});
