/*
 * Checks that a text selection narrows what the model is asked about. Text is selected in a
 * message, in a text field or in a cross-origin frame, and the bubble is then opened by its button
 * or through the context menu's event. Once the bubble says that it answers the selected text, a
 * reply is generated and the prompt the stub received is searched: the selected words must be
 * there and text from elsewhere on the page must not. Selecting comes before opening in these
 * tests.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { type LoadedExtension, openWithWidgetsElsewhere, overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

const chosen = "Deal. Also, did Sam ever return your camping stove?";
const elsewhere = "Did you get the tickets for the jazz night at the Blue Heron?";

describe("replying to the selected text", () => {
  const suite = useExtensionSuite();

  // The bubble is returned still closed, so that a test can select text first and then choose how
  // to open it.
  async function openChat(loaded: LoadedExtension): Promise<{ page: Page; bubble: Frame }> {
    await grantAndLaunch(loaded);
    const page = await loaded.context.newPage();
    await page.goto(suite.pageUrl("chat.html"));
    return { page, bubble: await overlayFrame(page) };
  }

  /** Selects one message's text with the mouse, as a user would. */
  async function selectMessage(page: Page, text: string): Promise<void> {
    await page.locator(".body", { hasText: text }).click({ clickCount: 3 });
    // A triple click can take in white space around the message, so the text is trimmed before it
    // is compared. Checking here keeps a failed selection from looking like a wrong prompt later.
    expect((await page.evaluate(() => String(getSelection()))).trim()).toBe(text);
  }

  async function generatedPrompt(bubble: Frame): Promise<string> {
    // Requests from earlier rounds stay in the list. If one is there already, `before` is 1 and
    // the search starts at the second, so a second call does not return the first prompt again.
    const before = suite.stub.requests.length;
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    // Callers must have cancelled any earlier choices, or the old buttons would satisfy this count
    // before the new answer arrives.
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
    const request = suite.stub.requests.slice(before).find((sent) => sent.path === paths.gemini);
    return sentPrompt(request);
  }

  it("answers the selected message only, until the selection is cleared", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start();
    const { page, bubble } = await openChat(loaded);
    await selectMessage(page, chosen);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByText("Answering the selected text").waitFor();

    const prompt = await generatedPrompt(bubble);
    expect(prompt).toContain(chosen);
    expect(prompt).not.toContain(elsewhere);
    expect(prompt).not.toContain("Maya Chen");

    await bubble.getByRole("button", { name: "Cancel Choices" }).click();
    await bubble.getByRole("button", { name: "Clear selection" }).click();
    await expect.poll(() => bubble.getByText("Answering the selected text").count()).toBe(0);
    // With the selection cleared, the prompt covers the chat again: the same message is in it, now
    // along with the name that was missing above.
    const screen = await generatedPrompt(bubble);
    expect(screen).toContain(chosen);
    expect(screen).toContain("Maya Chen");
  });

  it("answers what is selected inside a text field", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start();
    const { page, bubble } = await openChat(loaded);
    const field = page.locator("#message");
    await field.fill("Pasted from mail: the invoice is due on the 3rd. Thanks!");
    // Offset 18 is the "t" of "the invoice", after "Pasted from mail: ", and the end at 48 is
    // exclusive. The 30 characters selected are "the invoice is due on the 3rd." with its full
    // stop, leaving out " Thanks!".
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(18, 48));
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByText("Answering the selected text").waitFor();
    const prompt = await generatedPrompt(bubble);
    expect(prompt).toContain("the invoice is due on the 3rd");
    expect(prompt).not.toContain("Pasted from mail");
    expect(prompt).not.toContain(elsewhere);
  });

  it("opens on the selection from the page's context menu", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start();
    const { page, bubble } = await openChat(loaded);
    await selectMessage(page, chosen);
    const worker = loaded.context.serviceWorkers()[0];
    if (worker === undefined) throw new Error("The extension's worker is not running.");
    // Playwright cannot click the browser's own menu: the worker's listener gets the click
    // through the event it listens on, with what the browser passes for a click on selected text.
    await worker.evaluate(
      async ([url, selectionText]) => {
        const tab = (await chrome.tabs.query({})).find((candidate) => candidate.url === url);
        // `dispatch` is not part of the typed API, hence the cast through `unknown` to a type that
        // declares just this method.
        const event = chrome.contextMenus.onClicked as unknown as {
          dispatch(info: chrome.contextMenus.OnClickData, tab: chrome.tabs.Tab | undefined): void;
        };
        // The item's id has to match the one the worker's listener handles, and frame 0 is the
        // page's top frame, where the message was selected.
        event.dispatch(
          {
            menuItemId: "reply-to-selection",
            editable: false,
            pageUrl: url,
            selectionText,
            frameId: 0,
          },
          tab,
        );
      },
      [page.url(), chosen] as const,
    );
    // The Quiplark button is not clicked in this test: the menu event alone has to open the bubble
    // with the selection.
    await bubble.getByText("Answering the selected text").waitFor();
    const prompt = await generatedPrompt(bubble);
    expect(prompt).toContain(chosen);
    expect(prompt).not.toContain(elsewhere);
  });
});

describe("replying to text selected in a frame", () => {
  // A suite of its own, because the fixture folder is chosen for the whole suite and these pages
  // are in another one.
  const suite = useExtensionSuite("test/e2e/fixtures/frames");

  it("answers a selection in a cross-origin frame", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await openWithWidgetsElsewhere(loaded.context, suite.pageUrl("help_center.html"));
    const chat = page.frameLocator("#chat");
    const asked = "It is with the courier; would you like a refund or a new parcel?";
    await chat.locator("li", { hasText: "courier" }).click({ clickCount: 3 });
    // The bubble's frame belongs to the top page while the selection is in another frame of a
    // different origin, so the text has to cross between them.
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByText("Answering the selected text").waitFor();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
    const prompt = sentPrompt(suite.stub.requests.find((request) => request.path === paths.gemini));
    expect(prompt).toContain(asked);
    // This is another message from the support chat: the prompt must be narrowed to the selection,
    // not merely to the frame that holds it.
    expect(prompt).not.toContain("Your parcel left our warehouse");
  });
});
