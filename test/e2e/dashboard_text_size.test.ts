/*
 * Drives the extension through its configuration screen and dashboard in one browser session and
 * checks that the text drawn there is at least 12 px. After a step, the computed font sizes are
 * read inside the frame concerned, and undersized texts are filed under the name of the view. The
 * comparison comes last, so one run reports on the views together instead of stopping at the first
 * bad one. The steps depend on their order: the stubbed 503 belongs to the first press of the
 * generate button, the replies to the second.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { useExtensionSuite } from "./support/suite";

/** Every text in `frame` drawn smaller than 12 px, placeholders included, with its size. */
function textsUnder12px(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const small: string[] = [];
    // The unit is dropped before comparing: "11.5px" gives 11.5 and is listed as "Send: 11.5px",
    // while exactly 12 passes. Long texts are cut to 40 characters to keep the report readable.
    const check = (what: string, style: CSSStyleDeclaration) => {
      const size = Number.parseFloat(style.fontSize);
      if (size < 12) small.push(`${what.trim().slice(0, 40)}: ${size}px`);
    };
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      const text = node.textContent ?? "";
      // Whitespace between tags draws nothing. A text node has no computed style of its own, so
      // its parent's counts.
      if (text.trim() !== "" && node.parentElement !== null) {
        check(text, getComputedStyle(node.parentElement));
      }
    }
    // What a field shows as its typed value or placeholder is not reached by the walk over text
    // nodes.
    for (const field of document.querySelectorAll<HTMLTextAreaElement>("textarea, input")) {
      check(field.value || field.name || "a field", getComputedStyle(field));
      if (field.placeholder !== "")
        check(field.placeholder, getComputedStyle(field, "::placeholder"));
    }
    return small;
  });
}

describe("text sizes", () => {
  const suite = useExtensionSuite();

  it("are never under 12 px on the configuration screen or in any state of the dashboard", async () => {
    suite.stub.route(
      paths.gemini,
      { status: 503, body: { error: { code: 503, message: "Overloaded" } } },
      geminiAnswer(replies("Yes! Friday works.", "Friday at 7 is perfect.", "See you then!")),
    );
    const loaded = await suite.start();
    const seen: Record<string, string[]> = {};
    const look = async (view: string, frame: Frame) => {
      // Sizes are read where the views come to rest, once their switches are over.
      await frame.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== "running"),
      );
      // Results are keyed by view name, so a name used twice would overwrite the earlier findings.
      seen[view] = await textsUnder12px(frame);
    };

    await loaded.options.getByRole("heading", { name: "Quiplark Configuration" }).waitFor();
    await loaded.options.getByRole("button", { name: "Grant Accessibility Service" }).waitFor();
    await look("configuration, page reading off", loaded.options.mainFrame());
    const { bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await look("configuration, all granted", loaded.options.mainFrame());
    await look("dashboard", bubble);
    await bubble.getByRole("button", { name: "Record voice instruction" }).click();
    await bubble.getByRole("button", { name: "Stop recording" }).waitFor();
    await look("recording", bubble);
    await bubble.getByRole("button", { name: "Stop recording" }).click();
    await bubble.getByRole("button", { name: "Delete clip" }).click();
    await bubble.getByRole("button", { name: "Input language: English" }).click();
    await look("a clip deleted, Amharic input", bubble);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await bubble.getByRole("alert").waitFor({ timeout: 10_000 });
    await look("the trace of three failures", bubble);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await bubble.getByRole("button", { name: "Edit reply 1" }).click();
    await look("replies, one edited", bubble);

    // The expected object has the same views with empty lists, so a failure's diff names both view
    // and text, as in "recording" holding "Stop: 11px".
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((view) => [view, []])));
  });
});
