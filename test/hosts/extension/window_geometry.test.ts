/*
 * Pins down where the bubble and the dashboard are placed, using plain boxes and viewports without
 * a DOM. The bubble is kept inside the viewport and rests against a side. The dashboard is placed
 * around the text field the user works in, or beside the bubble when no field is in view.
 */
import { describe, expect, it } from "vitest";
import {
  type Box,
  clampBox,
  dashboardBox,
  snapToSide,
  startBox,
} from "../../../hosts/extension/content/window_geometry";

const viewport = { width: 1000, height: 800 };
const bubble = (left: number, top: number) => ({ left, top, width: 150, height: 150 });

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a dashboard
 * starting at 700 is clear of a field ending at 700.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

describe("where the bubble's window stands", () => {
  // 1000 - 150 = 850 from the left, and (800 - 150) / 2 = 325 from the top.
  it("first appears against the right side, halfway down", () => {
    expect(startBox(150, 150, viewport)).toEqual(bubble(850, 325));
  });

  it.each([
    ["inside, untouched", bubble(100, 100), bubble(100, 100)],
    ["past the left and top", bubble(-40, -10), bubble(0, 0)],
    ["past the right and bottom", bubble(990, 790), bubble(850, 650)],
  ])("is kept inside the viewport when %s", (_, box, expected) => {
    expect(clampBox(box, viewport)).toEqual(expected);
  });

  // The highest left that fits is 100 - 150 = -50, so the lower bound of 0 has to win over the
  // upper one.
  it("stays at the top left of a viewport smaller than itself", () => {
    expect(clampBox(bubble(30, 30), { width: 100, height: 100 })).toEqual(bubble(0, 0));
  });

  // The bubble's centre decides: from 300 it lies at 375, left of 500, and from 500 it lies at
  // 575, right of it. The top is clamped as well, so 900 becomes 650.
  it.each([
    ["left of the middle goes left", bubble(300, 200), bubble(0, 200)],
    ["right of the middle goes right", bubble(500, 200), bubble(850, 200)],
    ["dropped below the bottom stays inside", bubble(700, 900), bubble(850, 650)],
  ])("snaps to the nearer side: %s", (_, box, expected) => {
    expect(snapToSide(box, viewport)).toEqual(expected);
  });
});

describe("where the dashboard's window stands", () => {
  const wide = { width: 1400, height: 900 };
  const field = (left: number, top: number, width: number, height = 40) => ({
    left,
    top,
    width,
    height,
  });
  // The last lines of the conversation: the band just above the field.
  const above = (box: Box) => ({ ...box, top: box.top - 120, height: 120 });

  // The bottom edge stays on the viewport's bottom even when the window is taller: 400 - 450 puts
  // the top at -50.
  it.each([
    ["a phone-sized viewport, whatever the field", { width: 600, height: 900 }, field(0, 850, 600)],
    ["a viewport shorter than the window", { width: 500, height: 400 }, undefined],
  ])("spans %s at the bottom", (_, narrow, known) => {
    expect(dashboardBox(450, narrow, known, bubble(0, 0))).toEqual({
      left: 0,
      top: narrow.height - 450,
      width: narrow.width,
      height: 450,
    });
  });

  // Beside a field, the bottoms line up: 500 + 40 - 450 = 90. A field ending at 1200 leaves no
  // room for 528 on its right, so the window goes to 900 - 528 = 372. Above the composer it also
  // clears the 120-pixel band, 850 - 120 - 450 = 280, with right edges aligned at 1384.
  it.each([
    ["beside a field in the middle", field(400, 500, 300), { left: 700, top: 90 }],
    ["left of a field at the right", field(900, 500, 300), { left: 372, top: 90 }],
    ["above a chat's composer", field(16, 850, 1368), { left: 856, top: 280 }],
    ["below a field at the top", field(16, 10, 1368), { left: 856, top: 50 }],
  ])("keeps clear of the work: %s", (_, known, place) => {
    const box = dashboardBox(450, wide, known, bubble(1250, 375));
    expect(box).toEqual({ ...place, width: 528, height: 450 });
    expect(overlaps(box, known)).toBe(false);
    expect(overlaps(box, above(known))).toBe(false);
  });

  // Clearing the band would need a top of 660 - 120 - 600 = -60, which is held at 0. The window
  // then ends at 600, covering half of the band and leaving the field at 660 free.
  it("covers the field least where nothing keeps clear: the last lines, never the field", () => {
    const composer = field(16, 660, 1068);
    const box = dashboardBox(600, { width: 1100, height: 720 }, composer, bubble(950, 285));
    expect(box).toEqual({ left: 556, top: 0, width: 528, height: 600 });
    expect(overlaps(box, composer)).toBe(false);
  });

  // A field at 1200 lies below the 900-pixel viewport and counts as none. The window then shares
  // the bubble's side and bottom edge, 525 - 450 = 75, and a top that would be negative becomes 0.
  it.each([
    ["a field scrolled out of view", field(16, 1200, 800)],
    ["no field", undefined],
  ])("opens beside the bubble, on its side, with %s", (_, known) => {
    expect(dashboardBox(450, wide, known, bubble(1250, 375))).toMatchObject({
      left: 872,
      top: 75,
      width: 528,
    });
    expect(dashboardBox(450, wide, known, bubble(0, 20))).toMatchObject({ left: 0, top: 0 });
  });

  // Here the bottom bound wins, 500 - 600 = -100, unlike in clampBox, where the top left corner
  // stays in view.
  it("keeps its bottom in view on a viewport shorter than itself", () => {
    const box = dashboardBox(600, { width: 1400, height: 500 }, undefined, bubble(1250, 175));
    expect(box).toMatchObject({ top: -100, height: 600 });
  });
});
