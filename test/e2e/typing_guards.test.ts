/*
 * Runs the extension in Chromium and checks which field gets a reply when focus has moved between
 * the account page and its two chat frames, or when a field's type has changed under the user.
 * Each test starts a browser, opens the account page, arranges the focus, and only then taps the
 * bubble, so the focus left behind decides the outcome. Some tests send the typing request
 * straight from the bubble's frame and read the worker's answer; the clipboard ones click Magic
 * Send. Each test ends by comparing the page's fields and both chats together, so text in a wrong
 * place fails too.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import {
  type LoadedExtension,
  openWithWidgetsElsewhere,
  overlayFrame,
  typeFromBubble,
} from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

const reply = "Yes, see you on Friday.";
const onClipboard = "Couldn't type into this field. The reply is on your clipboard.";

describe("the reply goes only where the user is typing", () => {
  const suite = useExtensionSuite("test/e2e/fixtures/typing_guards");

  /** The account page, its two chats from another origin and site. */
  async function openAccount(loaded: LoadedExtension): Promise<Page> {
    await grantAndLaunch(loaded);
    const page = await openWithWidgetsElsewhere(loaded.context, suite.pageUrl("account.html"));
    // The page's own navigation can finish before a chat has its field, so this waits until the
    // second chat shows one. Clicks in either frame wait for their own target later.
    await page.frameLocator("#second").locator("#reply").waitFor();
    return page;
  }

  async function tapBubble(page: Page): Promise<Frame> {
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    // The Generate button shows that the bubble has opened, so a test's next step does not race
    // the tap.
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    return bubble;
  }

  /** Whether the reply was typed, as the bubble is told when it asks as usual. */
  async function typed(bubble: Frame, text: string): Promise<unknown> {
    const answer = await typeFromBubble(bubble, text);
    // The result sits two levels deep: `{ value: { value: true } }` gives true. A reply lacking
    // either level gives undefined, which is neither true nor false, so a failed request can't
    // pass for a refusal to type.
    return (answer as { value?: { value?: unknown } }).value?.value;
  }

  /** Every field of the page and of its two chats, by where it is. */
  async function fieldValues(page: Page): Promise<Record<string, string>> {
    // Both chats use the id `reply`, so they are keyed by their frame's selector, as `#first`,
    // while the page's own fields are keyed by bare id, as `note`.
    const top = page.locator("#note, #pin, #code");
    const values: Record<string, string> = {};
    for (const field of await top.all()) {
      values[await field.evaluate((element) => element.id)] = await field.inputValue();
    }
    for (const chat of ["#first", "#second"]) {
      values[chat] = await page.frameLocator(chat).locator("#reply").inputValue();
    }
    return values;
  }

  // The state before anything is typed. Tests spread it and override the one field they expect to
  // change, which also pins the other four as empty.
  const untouched = { note: "", pin: "", code: "", "#first": "", "#second": "" };

  it.each([
    {
      case: "the user clicked a cross-origin frame where there is no field",
      moveFocus: (page: Page) => page.frameLocator("#first").locator("#greeting").click(),
    },
    {
      case: "the user clicked plain text on the page",
      moveFocus: (page: Page) => page.locator("#heading").click(),
    },
    {
      case: "the user clicked a button",
      moveFocus: (page: Page) => page.getByRole("button", { name: "Attach" }).click(),
    },
  ])("types into no older field when $case", async ({ moveFocus }) => {
    const loaded = await suite.start();
    const page = await openAccount(loaded);
    // Typing a draft first makes the note a field the user really used, so it is the tempting
    // wrong target once the focus has moved on.
    await page.locator("#note").click();
    await page.keyboard.type("Draft");
    await moveFocus(page);
    const bubble = await tapBubble(page);

    expect(await typed(bubble, reply)).toBe(false);

    // The draft must be exactly as it was: the reply neither replaced it nor was added to it.
    expect(await fieldValues(page)).toEqual({ ...untouched, note: "Draft" });
  });

  it("types into the field of the frame the user moved to, not the frame before it", async () => {
    const loaded = await suite.start();
    const page = await openAccount(loaded);
    // Both chats hold a focused field in turn, so the first one is an older candidate that the
    // reply has to pass over.
    await page.frameLocator("#first").locator("#reply").click();
    await page.frameLocator("#second").locator("#reply").click();
    const bubble = await tapBubble(page);

    expect(await typed(bubble, reply)).toBe(true);

    await expect.poll(() => fieldValues(page)).toEqual({ ...untouched, "#second": reply });
  });

  it.each([
    { case: "a password field", field: "#pin", arrange: async () => {} },
    {
      case: "a field a script made a password field after the user focused it",
      field: "#code",
      // The type changes after the click, so a check made only when the field got focus would
      // still take it for a text field.
      arrange: (page: Page) =>
        page.locator("#code").evaluate((field) => {
          (field as HTMLInputElement).type = "password";
        }),
    },
  ])("never types into $case: the reply goes on the clipboard", async ({ field, arrange }) => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("First", reply, "Third")));
    const loaded = await suite.start();
    const page = await openAccount(loaded);
    // The test reads the clipboard through the page, so the read permission goes to the page's
    // origin.
    await loaded.context.grantPermissions(["clipboard-read"], {
      origin: new URL(page.url()).origin,
    });
    await page.locator(field).click();
    await arrange(page);
    const bubble = await tapBubble(page);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count()).toBe(3);

    await sends.nth(1).click();

    await expect.poll(() => bubble.getByRole("status").textContent()).toBe(onClipboard);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reply);
    expect(await fieldValues(page)).toEqual(untouched);
  });

  it("types into a password field that a script made a text field before the reply came", async () => {
    const loaded = await suite.start();
    const page = await openAccount(loaded);
    await page.locator("#pin").click();
    await page.locator("#pin").evaluate((field) => {
      // The reverse of the case above: the field was a password field when focused, and its type
      // at the time of typing is what counts.
      (field as HTMLInputElement).type = "text";
    });
    const bubble = await tapBubble(page);

    expect(await typed(bubble, reply)).toBe(true);

    await expect.poll(() => fieldValues(page)).toEqual({ ...untouched, pin: reply });
  });
});
