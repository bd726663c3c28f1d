import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { geminiAnswer, paths, replies } from "../../support/model_answers";
import { overlayFrame } from "./extension";
import { grantAndLaunch } from "./launcher";
import { useExtensionSuite } from "./suite";

const prefill = "Draft: ";
const reply = "Friday works!\nሰላም ነው, see you at 7.";

export interface EditorPage {
  readonly page: string;
  /** What the editor holds after the reply; every editor but a one-line input keeps its lines. */
  readonly value?: string;
  /** The key that puts the caret after the draft; Ace's End stops before trailing spaces. */
  readonly endKey?: string;
}

/**
 * Magic Send into each editor page, with the real extension: the reply lands once at the caret
 * in the editor's own state, and typing goes on right after it.
 */
export function describeMagicSendInto(editors: readonly EditorPage[]): void {
  describe("Magic Send into every kind of editor, with the real extension", () => {
    const suite = useExtensionSuite(inject("editorPages"));

    it.each(editors)("$page: the editor's own state holds the reply", async (editor) => {
      const value = editor.value ?? prefill + reply;
      suite.stub.route(paths.gemini, geminiAnswer(replies("First", reply, "Third")));
      const loaded = await suite.start();
      await grantAndLaunch(loaded);
      const page = await loaded.context.newPage();
      await page.goto(suite.pageUrl(`${editor.page}.html`));
      // Near the top, past any gutter: the bubble floats over the middle of a tall editor.
      await page.locator("#message").click({ position: { x: 80, y: 12 } });
      await page.keyboard.press(editor.endKey ?? "End");
      const bubble = await overlayFrame(page);
      await bubble.getByRole("button", { name: "Quiplark" }).click();
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
      const sends = bubble.getByRole("button", { name: "Magic Send" });
      await expect.poll(() => sends.count()).toBe(3);
      const prompt = suite.stub.requests[0]?.bodyText() ?? "";
      expect(prompt).toContain("Are we still on for dinner Friday?");

      await sends.nth(1).click();
      const editorValue = () => valueIn(page);
      await expect.poll(editorValue).toBe(value);
      await page.waitForTimeout(300);
      expect(await editorValue()).toBe(value);
      await page.keyboard.type(" Bye");
      await expect.poll(editorValue).toBe(`${value} Bye`);
    });
  });
}

function valueIn(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { editorValue(): string | Promise<string> }).editorValue(),
  );
}
