import { describe, expect, inject, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { useExtensionSuite } from "./support/suite";

const prefill = "Draft: ";
const reply = "Friday works!\nSee you at 7.";

/** Every editor keeps the reply's lines but a one-line input, which joins them. */
const editors = [
  { page: "input", value: `${prefill}Friday works! See you at 7.` },
  { page: "textarea", value: prefill + reply },
  { page: "react-textarea", value: prefill + reply },
  { page: "contenteditable", value: prefill + reply },
  { page: "lexical", value: prefill + reply },
  { page: "prosemirror", value: prefill + reply },
  { page: "slate", value: prefill + reply },
  { page: "draft", value: prefill + reply },
  { page: "quill", value: prefill + reply },
];

describe("Magic Send into every kind of editor, with the real extension", () => {
  const suite = useExtensionSuite(inject("editorPages"));

  it.each(editors)(
    "$page: the editor's own state holds the reply",
    async ({ page: kind, value }) => {
      suite.stub.route(paths.gemini, geminiAnswer(replies("First", reply, "Third")));
      const loaded = await suite.start();
      const { page, bubble } = await suite.openBubble(loaded, `${kind}.html`, "#message");
      await page.keyboard.press("End");
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
      const sends = bubble.getByRole("button", { name: "Magic Send" });
      await expect.poll(() => sends.count()).toBe(3);
      const prompt = suite.stub.requests[0]?.bodyText() ?? "";
      expect(prompt).toContain("Are we still on for dinner Friday?");

      await sends.nth(1).click();
      const editorValue = () =>
        page.evaluate(() => (window as unknown as { editorValue(): string }).editorValue());
      await expect.poll(editorValue).toBe(value);
      await page.waitForTimeout(300);
      expect(await editorValue()).toBe(value);
    },
  );
});
