/*
 * Checks that the bubble types into the field the user last focused, and reads the chat, when
 * these sit in frames inside the page. The first group uses a help centre whose widget frames come
 * from elsewhere, the second uses about:blank and srcdoc frames. A typical test focuses fields in
 * a set order, taps the bubble, types a reply, then looks at the target and at a field that must
 * stay empty. The order of the clicks matters, because the last focus decides the target.
 */
import type { Frame, FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import {
  type LoadedExtension,
  openWithWidgetsElsewhere,
  overlayFrame,
  typeFromBubble,
} from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

const reply = "A new parcel, please.";

describe("the bubble over a page with frames", () => {
  const suite = useExtensionSuite("test/e2e/fixtures/frames");

  /** The help centre, its widgets from another origin and site. */
  async function openHelpCentre(loaded: LoadedExtension, path = "help_center.html"): Promise<Page> {
    await grantAndLaunch(loaded);
    const page = await openWithWidgetsElsewhere(loaded.context, suite.pageUrl(path));
    // The page's own load does not prove that the nested frame is ready, so its field is waited
    // for before a test clicks in it.
    await page.frameLocator("#chat").locator("#reply").waitFor();
    return page;
  }

  // The dashboard opens inside the bubble's own frame, so the returned frame serves for the
  // buttons that appear after the tap.
  async function tapBubble(page: Page): Promise<Frame> {
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    return bubble;
  }

  const chat = (page: Page): FrameLocator => page.frameLocator("#chat");

  it("types the reply into the field of a cross-origin frame, not the page's field focused before", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies(reply, "Two", "Three")));
    const loaded = await suite.start();
    const page = await openHelpCentre(loaded);
    // Both fields get focus, first the page's and then the frame's. A bubble that remembered only
    // the page's field would put the reply in the note.
    await page.locator("#note").click();
    await chat(page).locator("#reply").click();
    const bubble = await tapBubble(page);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    // One send button belongs to each of the three stubbed replies, so three buttons mean that the
    // list is complete.
    await expect.poll(() => sends.count()).toBe(3);
    await sends.first().click();
    await expect.poll(() => chat(page).locator("#reply").inputValue()).toBe(reply);
    expect(await page.locator("#note").inputValue()).toBe("");
  });

  it.each([
    ["focus moved out of every field", (page: Page) => page.locator("header h1").click()],
    [
      "focus moved into a frame without a field",
      (page: Page) => page.frameLocator("#news").locator("#headline").click(),
    ],
  ])("types nothing anywhere when %s", async (_, moveFocus) => {
    const loaded = await suite.start();
    const page = await openHelpCentre(loaded);
    // The two fields are focused first so that each could be taken for a target, and then the
    // focus leaves both.
    await page.locator("#note").click();
    await chat(page).locator("#reply").click();
    await moveFocus(page);
    const bubble = await tapBubble(page);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    // The request itself succeeds, which is the outer ok. The inner false says that nothing was
    // typed, so a missing target is an ordinary result and not an error.
    expect(await typeFromBubble(bubble, reply)).toEqual({
      ok: true,
      value: { kind: "result", value: false },
    });
    expect(await chat(page).locator("#reply").inputValue()).toBe("");
    expect(await page.locator("#note").inputValue()).toBe("");
  });

  it("types into the focused frame's field however another frame forges focus", async () => {
    const loaded = await suite.start();
    const page = await openHelpCentre(loaded, "promotions.html");
    await chat(page).locator("#reply").click();
    const bubble = await tapBubble(page);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    // The forging frame has had time to send its events and messages many times over.
    await page.waitForTimeout(300);
    expect(await typeFromBubble(bubble, reply)).toEqual({
      ok: true,
      value: { kind: "result", value: true },
    });
    await expect.poll(() => chat(page).locator("#reply").inputValue()).toBe(reply);
    // The bait field sits in the forging frame. Its staying empty shows that the reply was not
    // sent there as well.
    expect(await page.frameLocator("#promotions").locator("#bait").inputValue()).toBe("");
  });

  it("gives the keyboard back to the frame's field when the dashboard is put away", async () => {
    const loaded = await suite.start();
    const page = await openHelpCentre(loaded);
    await chat(page).locator("#reply").click();
    const bubble = await tapBubble(page);
    await bubble.getByRole("button", { name: "Minimize" }).click();
    // Both conditions are needed: a frame's document keeps its activeElement even while the
    // keyboard is elsewhere, and hasFocus() alone does not say which field has it.
    await expect
      .poll(() =>
        chat(page)
          .locator("#reply")
          .evaluate((field) => document.hasFocus() && document.activeElement === field),
      )
      .toBe(true);
  });

  it("reads a cross-origin frame's chat in its place, and leaves hidden frames out", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies(reply, "Two", "Three")));
    const loaded = await suite.start();
    const page = await openHelpCentre(loaded);
    await chat(page).locator("#reply").click();
    const bubble = await tapBubble(page);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
    const prompt = sentPrompt(suite.stub.requests.find((request) => request.path === paths.gemini));
    // The texts are listed in the order they should have in the prompt, and each is turned into
    // its position there, or -1 if it is absent.
    const order = [
      "Order 4411: where is my parcel?",
      "Priya (support): Hi! Your parcel left our warehouse on Monday.",
      "would you like a refund or a new parcel?",
      "Couriers run late this week because of the storm.",
      "Returns are free within 30 days.",
    ].map((text) => prompt.indexOf(text));
    // Absence is ruled out first, because positions such as -1, 40, 90 are in rising order too and
    // would pass the next check.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The copy matters: sort() works in place, so sorting the list itself would compare it with
    // itself. The comparison function keeps the order numeric, where the default would put 1000
    // before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(prompt).not.toContain("Secret survey");
  });
});

describe("editors in frames of the page's own origin", () => {
  const suite = useExtensionSuite("test/e2e/fixtures/frames");

  it.each([
    ["an about:blank frame with an editable body", "#blank", "body"],
    ["a srcdoc frame's text area", "#srcdoc", "#comment"],
  ])("types into %s", async (_, frame, field) => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await loaded.context.newPage();
    await page.goto(suite.pageUrl("editor_frames.html"));
    // Focusing the page's own title first gives a misdirected reply a place to show up, which the
    // last check looks at.
    await page.locator("#title").click();
    await page.frameLocator(frame).locator(field).click();
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    expect(await typeFromBubble(bubble, reply)).toEqual({
      ok: true,
      value: { kind: "result", value: true },
    });
    await expect.poll(() => page.frameLocator(frame).locator(field).evaluate(textOf)).toBe(reply);
    expect(await page.locator("#title").inputValue()).toBe("");
  });
});

/**
 * Playwright runs this inside the frame that holds the element, so it may use nothing from this
 * module. The class test works there because the element and HTMLTextAreaElement belong to the
 * same frame. A text area gives its value, an editable body its text content.
 */
function textOf(element: Element): string {
  return element instanceof HTMLTextAreaElement ? element.value : (element.textContent ?? "");
}
