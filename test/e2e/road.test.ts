/*
 * Takes one request through its whole course: the chat on the page and a typed instruction go into
 * the prompt, the stub's answer comes back as three replies, and the chosen one ends up in the
 * page's message field. The prompt is checked from what the stub received, the result from the
 * field's own value.
 */
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { useExtensionSuite } from "./support/suite";

/**
 * The line break is part of the test: it has to survive the model's answer, the bubble and the
 * typing, because the field's value is compared exactly.
 */
const secondReply = "Absolutely, see you Friday at Lucia's.\nI'll book the table.";
const threeReplies = replies("Yes! Friday at 7 still works for me.", secondReply, "Friday it is!");

describe("the road of one request in Chromium", () => {
  const suite = useExtensionSuite();

  it("reads the chat, shows three replies and types the second into the field", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(threeReplies));
    const loaded = await suite.start();
    const noise: string[] = [];
    loaded.context.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") noise.push(message.text());
    });
    loaded.context.on("weberror", (error) => noise.push(String(error.error())));
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await bubble.getByRole("textbox").fill("Say yes warmly");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count(), { timeout: 10_000 }).toBe(3);

    const prompt = sentPrompt(suite.stub.requests.find((request) => request.path === paths.gemini));
    expect(prompt).toContain("Are we still on for dinner Friday?");
    expect(prompt).toContain("Say yes warmly");

    // `nth` counts from zero, so this is the second reply. Choosing neither the first nor the last
    // shows up a bubble that sends a fixed one.
    await sends.nth(1).click();
    await expect.poll(() => page.locator("#message").inputValue()).toBe(secondReply);
    // After sending, the bubble goes back to showing its Quiplark button.
    await expect
      .poll(() => bubble.getByRole("button", { name: "Quiplark" }).isVisible())
      .toBe(true);
  });
});
