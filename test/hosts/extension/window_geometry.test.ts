import { describe, expect, it } from "vitest";
import { centredBox, clampBox, snapToSide } from "../../../hosts/extension/content/window_geometry";

const viewport = { width: 1000, height: 800 };
const bubble = (left: number, top: number) => ({ left, top, width: 150, height: 150 });

describe("where the bubble's window stands", () => {
  it("first appears in the centre of the viewport", () => {
    expect(centredBox(150, 150, viewport)).toEqual(bubble(425, 325));
  });

  it.each([
    ["inside, untouched", bubble(100, 100), bubble(100, 100)],
    ["past the left and top", bubble(-40, -10), bubble(0, 0)],
    ["past the right and bottom", bubble(990, 790), bubble(850, 650)],
  ])("is kept inside the viewport when %s", (_, box, expected) => {
    expect(clampBox(box, viewport)).toEqual(expected);
  });

  it("stays at the top left of a viewport smaller than itself", () => {
    expect(clampBox(bubble(30, 30), { width: 100, height: 100 })).toEqual(bubble(0, 0));
  });

  it.each([
    ["left of the middle goes left", bubble(300, 200), bubble(0, 200)],
    ["right of the middle goes right", bubble(500, 200), bubble(850, 200)],
    ["dropped below the bottom stays inside", bubble(700, 900), bubble(850, 650)],
  ])("snaps to the nearer side: %s", (_, box, expected) => {
    expect(snapToSide(box, viewport)).toEqual(expected);
  });
});
