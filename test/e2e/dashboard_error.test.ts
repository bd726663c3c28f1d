/*
 * Makes every stubbed provider fail and checks how long the dashboard's error stays and whether it
 * can be read in full. `failedGeneration` brings a tab of a chosen width to the point where the
 * alert shows; the tests then hold it there by pointer or focus, let go, and time its going with
 * `msUntilGone`.
 */
import type { Frame, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { paths } from "../support/model_answers";
import type { StubModelServer } from "../support/stub_model_server";
import { type LoadedExtension, overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

/**
 * All three have to fail: a single answer from any of them would give replies instead of the
 * error.
 */
function failEveryProvider(stub: StubModelServer): void {
  stub
    .route(paths.gemini, {
      status: 503,
      body: { error: { code: 503, message: "Overloaded", status: "UNAVAILABLE" } },
    })
    .route(paths.groq, { status: 503, body: { error: { message: "Groq is down" } } })
    .route(paths.openRouter, { status: 502, body: { error: { message: "Bad gateway" } } });
}

/** Waits until `error` has gone, and answers how long that took from now. */
async function msUntilGone(error: Locator): Promise<number> {
  // The clock starts at the call, so it must come right after the pointer or focus has left. The 9
  // s limit leaves ample room beyond the expected 4 s.
  const from = Date.now();
  await error.waitFor({ state: "detached", timeout: 9_000 });
  return Date.now() - from;
}

describe("an error that can be read before it goes", () => {
  const suite = useExtensionSuite();

  /** The dashboard over a chat in a tab `width` wide, showing the trace of three failures. */
  async function failedGeneration(
    loaded: LoadedExtension,
    width: number,
  ): Promise<{ page: Page; bubble: Frame; error: Locator }> {
    failEveryProvider(suite.stub);
    await grantAndLaunch(loaded);
    const page = await loaded.context.newPage();
    // Set before the page loads, so page and bubble are laid out at this width from the start.
    await page.setViewportSize({ width, height: 800 });
    await page.goto(suite.pageUrl("chat.html"));
    await page.locator("#message").click();
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const error = bubble.getByRole("alert");
    await error.waitFor({ timeout: 10_000 });
    return { page, bubble, error };
  }

  it("stays while the pointer is over it, and goes a full 4 s after the pointer leaves", async () => {
    const { bubble, error } = await failedGeneration(await suite.start(), 1100);
    await error.hover();
    // Longer than the 4 s after which an unattended error goes, so still being there is the
    // pointer's doing.
    await bubble.page().waitForTimeout(5_500);
    expect(await error.count()).toBe(1);
    await bubble.getByRole("heading", { name: "Quiplark" }).hover();
    // A full wait starts again on leaving. The bound is 3.5 s, not 4, because the clock starts
    // slightly after the pointer has left; an error that had merely used up its time would go
    // almost at once.
    expect(await msUntilGone(error)).toBeGreaterThan(3_500);
  });

  it("stays while the focus is in it, where the keyboard scrolls a trace longer than the room", async () => {
    // A phone's width leaves the trace less room than it needs.
    const { page, bubble, error } = await failedGeneration(await suite.start(), 400);
    const scrolled = () => error.evaluate((row) => row.scrollTop);
    // PageDown scrolls the box that has the focus, so movement in `scrollTop` shows both that the
    // alert can be focused and that its text overflows.
    await error.focus();
    await page.keyboard.press("PageDown");
    await expect.poll(scrolled).toBeGreaterThan(0);
    await page.waitForTimeout(5_000);
    expect(await error.count()).toBe(1);
    // Tab takes the focus out of the alert, which the next check confirms before the timing
    // starts.
    await page.keyboard.press("Tab");
    expect(await bubble.evaluate(() => document.activeElement?.getAttribute("role"))).not.toBe(
      "alert",
    );
    expect(await msUntilGone(error)).toBeGreaterThan(3_500);
  });

  it("shows the whole trace, with no scroll box, in a desktop's dashboard", async () => {
    const { bubble, error } = await failedGeneration(await suite.start(), 528);
    const shape = await error.evaluate((row) => {
      const box = row.getBoundingClientRect();
      const panel = row.closest(".qp-panel")?.getBoundingClientRect();
      const generate = [...document.querySelectorAll("button")]
        .find((button) => button.textContent === "Generate Magic Replies")
        ?.getBoundingClientRect();
      // `hidden` is the height that would need scrolling, 0 when the whole trace fits. A Generate
      // button that isn't found makes `clearOfGenerate` false, so the check can't pass by default.
      return {
        hidden: row.scrollHeight - row.clientHeight,
        panelWidth: panel?.width,
        clearOfGenerate: generate !== undefined && box.bottom <= generate.top,
      };
    });
    expect(shape).toEqual({ hidden: 0, panelWidth: 480, clearOfGenerate: true });
    const trace = await error.innerText();
    for (const line of ["All available AI providers failed.", "GeminiProvider", "GroqProvider"]) {
      expect(trace).toContain(line);
    }
    expect(trace).toContain("OpenRouterProvider failed: OpenRouter returned invalid status code");
    expect(await bubble.getByRole("button", { name: "Generate Magic Replies" }).isVisible()).toBe(
      true,
    );
  });
});
