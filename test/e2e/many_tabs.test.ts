/*
 * Checks that the bubble's collapsed size holds in a new tab after a run of tabs that were
 * expanded, minimized and closed. The extension is launched once, and the tabs share one browser
 * context, so anything left over from a closed tab can still reach the last one. Sizes are read
 * inside the bubble's own frame, which is looked up again for each reading.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

/** The bubble window's size, as its own frame sees it. */
async function bubbleSize(page: Page): Promise<{ width: number; height: number }> {
  const frame = await overlayFrame(page);
  return frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
}

describe("the bubble across many short-lived tabs", () => {
  const suite = useExtensionSuite();

  it("is collapsed in a new tab after tabs closed straight after Minimize", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const collapsed = { width: 150, height: 150 };
    for (let round = 0; round < 8; round += 1) {
      const page = await loaded.context.newPage();
      await page.goto(suite.pageUrl("chat.html"));
      const bubble = await overlayFrame(page);
      await bubble.getByRole("button", { name: "Quiplark" }).click();
      await bubble.getByRole("button", { name: "Minimize" }).click();
      // The tab is closed as soon as its frame measures 150 by 150, with no pause for work that
      // may still be under way.
      await expect.poll(() => bubbleSize(page)).toEqual(collapsed);
      await page.close();
    }
    const last = await loaded.context.newPage();
    await last.goto(suite.pageUrl("post.html"));
    await (await overlayFrame(last)).getByRole("button", { name: "Quiplark" }).waitFor();
    await expect.poll(() => bubbleSize(last)).toEqual(collapsed);
    // It stays so: a late resize from a closed tab would land after the first look.
    await last.waitForTimeout(500);
    // Read once and not polled: a poll would wait past a wrong size and pass as soon as it was
    // corrected.
    expect(await bubbleSize(last)).toEqual(collapsed);
  });
});
