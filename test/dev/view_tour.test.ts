import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tourShots, tourViews } from "../../scripts/view_tour";

describe("the development page in Chromium", () => {
  let folder: string | undefined;
  afterAll(async () => {
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it("goes through every view with no text cut off or overlapping and nothing logged", async () => {
    folder = await mkdtemp(join(tmpdir(), "quiplark-views-"));
    expect(await tourViews(folder)).toEqual([]);
    expect((await readdir(folder)).sort()).toEqual(tourShots.map((name) => `${name}.png`).sort());
  }, 90_000);
});
