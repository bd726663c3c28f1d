/*
 * Edits the second of three stubbed replies in the dashboard, sends it, and checks that the page's
 * field receives the edited text. The same steps run twice, and only the way of sending differs.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { useExtensionSuite } from "./support/suite";

const threeReplies = replies("Yes! Friday works.", "Friday at 7 is perfect.", "See you then!");

describe("a reply edited before Magic Send", () => {
  const suite = useExtensionSuite();

  // Each row pairs the words for the test's title with the action that sends the edited reply.
  it.each<[string, (bubble: Frame) => Promise<void>]>([
    ["Enter", (bubble) => bubble.page().keyboard.press("Enter")],
    [
      "the card's Magic Send",
      (bubble) => bubble.getByRole("button", { name: "Magic Send" }).nth(1).click(),
    ],
  ])("is typed as edited on %s, and the models are asked once", async (_, send) => {
    suite.stub.route(paths.gemini, geminiAnswer(threeReplies));
    const { page, bubble } = await suite.openBubble(await suite.start(), "chat.html", "#message");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    // Index 2 is the third button, so all three cards are there before one is edited.
    await bubble.getByRole("button", { name: "Magic Send" }).nth(2).waitFor({ timeout: 10_000 });

    await bubble.getByRole("button", { name: "Edit reply 2" }).click();
    const field = bubble.getByRole("textbox", { name: "Reply 2" });
    await expect
      .poll(() => field.evaluate((element) => element === document.activeElement))
      .toBe(true);
    // The caret waits at the end of the reply, so typing goes on from there.
    await page.keyboard.type(" Shall I book?");
    // Shift+Enter has to add a line here, since plain Enter is one of the two ways to send.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("Lucia's, if you like.");
    expect(await field.inputValue()).toBe(
      "Friday at 7 is perfect. Shall I book?\nLucia's, if you like.",
    );
    await send(bubble);

    await expect
      .poll(() => page.locator("#message").inputValue())
      .toBe("Friday at 7 is perfect. Shall I book?\nLucia's, if you like.");
    // The collapsed bubble's button is back once the reply is sent.
    await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
    // Comparing the whole list of paths rules out a second request as well as one to another
    // provider.
    expect(suite.stub.requests.map((request) => request.path)).toEqual([paths.gemini]);
  });
});
