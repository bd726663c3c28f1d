/*
 * Checks how `joinFrameReadings` merges the readings of a tab's frames into one text. From the top
 * frame down, each `{ frame: n }` part gives way to the reading whose path adds n to the current
 * one, and the pieces are joined by newlines.
 */
import { describe, expect, it } from "vitest";
import { joinFrameReadings } from "../../../hosts/extension/content/screen_text/frame_readings";
import type { FrameReading } from "../../../hosts/extension/protocol/frame_reading";

const top: FrameReading = { path: [], parts: ["Header", { frame: 1 }, "Footer", { frame: 0 }] };
const chat: FrameReading = { path: [1], parts: ["Chat one", { frame: 0 }, "Chat two"] };
const nested: FrameReading = { path: [1, 0], parts: ["Nested"] };
const ad: FrameReading = { path: [0], parts: ["Ad"] };

describe("joining the readings of a tab's frames", () => {
  it.each([
    [
      "puts each frame's text in its slot, nested frames too",
      [top, chat, nested, ad],
      8000,
      "Header\nChat one\nNested\nChat two\nFooter\nAd",
    ],
    ["leaves empty the slots of frames that did not answer", [top, ad], 8000, "Header\nFooter\nAd"],
    ["leaves out frames without a slot", [{ path: [], parts: ["Header"] }, chat], 8000, "Header"],
    [
      "keeps the newest characters of the whole",
      [top, chat, nested, ad],
      19,
      "Chat two\nFooter\nAd",
    ],
    ["reads nothing without the top frame", [chat, ad], 8000, undefined],
  ])("%s", (_, readings, maxLength, expected) => {
    // For the limit of 19 the expected text has 18 characters (8 + 1 + 6 + 1 + 2). The 19th from
    // the end is the newline before "Chat two", which is dropped.
    expect(joinFrameReadings(readings, maxLength)).toBe(expected);
  });

  it("reads a frame once when a changing page names it twice", () => {
    const twice: FrameReading = { path: [], parts: [{ frame: 0 }, { frame: 0 }] };
    expect(joinFrameReadings([twice, ad], 8000)).toBe("Ad");
  });
});
