/*
 * Covers what the bubble tells the user after Magic Send, both when the reply can't be typed and
 * when it can. In the failing cases the reply must reach the clipboard and a notice must appear,
 * fit in the bubble's window and go away on Dismiss, without errors or warnings in the browser.
 * The successful case is the counterpart: the field gets the reply, and neither the notice nor the
 * clipboard changes. All cases send the second of three stubbed replies, so a mix-up of buttons
 * shows in the text.
 */
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { useExtensionSuite } from "./support/suite";

const reply = "Thursday works, see you at 3.\nI'll bring the mockups.";
const onClipboard = "Couldn't type into this field. The reply is on your clipboard.";

describe("Magic Send where nothing can be typed, with the real extension", () => {
  const suite = useExtensionSuite();

  it.each([
    { what: "an editor that draws on a canvas", path: "canvas.html", field: "#pad" },
    { what: "a field its widget removed", path: "widget.html", field: "#message" },
  ])("$what: the bubble says the reply is on the clipboard, which holds it", async (fixture) => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("First", reply, "Third")));
    const loaded = await suite.start();
    const noise: string[] = [];
    // Listening starts before the page opens, so messages from its loading count as well. Other
    // console levels are ignored.
    loaded.context.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning")
        noise.push(`${message.text()} ${message.location().url}`);
    });
    // Uncaught exceptions in pages arrive through this event and not as console messages.
    loaded.context.on("weberror", (error) => noise.push(String(error.error())));
    const { page, bubble } = await suite.openBubble(loaded, fixture.path, fixture.field);
    await loaded.context.grantPermissions(["clipboard-read"], {
      origin: new URL(page.url()).origin,
    });
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count()).toBe(3);

    await sends.nth(1).click();
    const status = bubble.getByRole("status");
    await expect.poll(() => status.textContent()).toBe(onClipboard);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply);
    // The window grows for the notice, which fits in it whole.
    await expect.poll(() => bubble.evaluate(() => window.innerHeight)).toBe(290);
    // The rectangle is measured from the top of the bubble's own window, so a bottom edge of at
    // most 290 means the button is not cut off below.
    const noticeBottom = await bubble
      .getByRole("button", { name: "Dismiss" })
      .evaluate((button) => button.getBoundingClientRect().bottom);
    expect(noticeBottom).toBeLessThanOrEqual(290);
    // A page that defines no `editorValue` gives undefined here, which passes as well.
    expect(
      await page.evaluate(() => (window as { editorValue?: () => string }).editorValue?.()),
    ).not.toBe(reply);

    await bubble.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => status.textContent()).toBe("");
    // Dismissing undoes the growth: the window returns from 290 to 150 pixels, the height the
    // typed case below also expects.
    await expect.poll(() => bubble.evaluate(() => window.innerHeight)).toBe(150);
    await expect
      .poll(() => bubble.getByRole("button", { name: "Quiplark" }).isVisible())
      .toBe(true);
    // Checked last, so noise made while dismissing the notice is caught too.
    expect(noise).toEqual([]);
  });

  it("says nothing and leaves the clipboard alone when the reply is typed", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("First", reply, "Third")));
    const loaded = await suite.start();
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await loaded.context.grantPermissions(["clipboard-read"], {
      origin: new URL(page.url()).origin,
    });
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count()).toBe(3);
    await sends.nth(1).click();
    // The reply has two lines, so equality also shows that the line break survived.
    await expect.poll(() => page.locator("#message").inputValue()).toBe(reply);
    // The checks below read once and expect nothing to be there, so a late notice gets time to
    // appear first.
    await page.waitForTimeout(300);
    expect(await bubble.getByRole("status").textContent()).toBe("");
    expect(await bubble.getByRole("button", { name: "Dismiss" }).count()).toBe(0);
    expect(await bubble.evaluate(() => window.innerHeight)).toBe(150);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
  });
});
