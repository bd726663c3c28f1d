import { readFile } from "node:fs/promises";
import { argbFromHex, Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { darkSchemeFile, darkSchemeModule } from "../../../scripts/generate_dark_scheme";
import { darkSchemeProperties, seedColor } from "../../../src/core/ui/theme";

const hct = (property: string) => {
  const value = darkSchemeProperties()[`--md-sys-color-${property}`];
  if (value === undefined) throw new Error(`--md-sys-color-${property} is missing`);
  return Hct.fromInt(argbFromHex(value));
};

describe("dark scheme", () => {
  it("is the colour library's scheme for the seed, as generated", async () => {
    // Fails when the seed or the library changed without running the generator again.
    expect(await readFile(darkSchemeFile, "utf8")).toBe(darkSchemeModule());
  });

  it("gives every role views read as an #rrggbb colour", () => {
    const properties = darkSchemeProperties();
    for (const role of [
      "primary",
      "on-primary",
      "primary-container",
      "on-primary-container",
      "surface",
      "on-surface",
      "on-surface-variant",
      "surface-container",
      "surface-container-high",
      "outline",
      "outline-variant",
      "error",
      "tertiary",
    ]) {
      expect(properties[`--md-sys-color-${role}`], role).toMatch(/^#[0-9a-f]{6}$/);
    }
    for (const value of Object.values(properties)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("takes its primary hue from the indigo seed and stays dark", () => {
    const seedHue = Hct.fromInt(seedColor).hue;
    expect(Math.abs(hct("primary").hue - seedHue)).toBeLessThan(15);
    // Dark scheme: light accents on dark surfaces, readable text.
    expect(hct("primary").tone).toBeGreaterThan(70);
    expect(hct("surface").tone).toBeLessThan(12);
    expect(hct("on-surface").tone).toBeGreaterThan(85);
    expect(hct("surface-container-high").tone).toBeGreaterThan(hct("surface").tone);
  });
});
