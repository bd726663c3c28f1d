/*
 * Follows an API key from the Models page to the request header that carries it. The first test
 * also looks for the key in the places where it must not show up: the page's HTML and address, the
 * console, content scripts and the extension's stored data. The second saves a key while a bubble
 * is already open and compares the headers of the requests before and after. The stub's recorded
 * requests are the evidence for which key was used.
 */
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { stubSettings, useExtensionSuite } from "./support/suite";

const savedKey = "key-saved-on-the-models-page-0123";

describe("keys set on the Models page", () => {
  const suite = useExtensionSuite();

  it("give a build without any .env its three replies, and never reach a web page", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start(undefined);
    const consoleTexts: string[] = [];
    // Attached before the key is typed, so that messages logged while it is entered, saved and
    // used are all collected for the check below.
    loaded.context.on("console", (message) => consoleTexts.push(message.text()));

    const options = loaded.options;
    await options.getByRole("button", { name: "Models" }).click();
    await options.getByLabel("Gemini API key", { exact: true }).fill(savedKey);
    await options.getByLabel("Gemini base URL", { exact: true }).fill(suite.stub.url);
    await options.getByRole("button", { name: "Save" }).click();
    await options.getByText("Saved. The bubble uses these settings from its next reply.").waitFor();
    expect(await options.getByLabel("Gemini API key", { exact: true }).getAttribute("type")).toBe(
      "password",
    );
    await options.getByRole("button", { name: "Back to configuration" }).click();

    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect
      .poll(() => bubble.getByRole("button", { name: "Magic Send" }).count(), { timeout: 10_000 })
      .toBe(3);
    // Comparing the whole list checks two things at once: one request was made, and it carried the
    // saved key.
    expect(suite.stub.requests.map((request) => request.header("x-goog-api-key"))).toEqual([
      savedKey,
    ]);

    expect(await page.content()).not.toContain(savedKey);
    expect(page.url()).not.toContain(savedKey);
    expect(consoleTexts.filter((text) => text.includes(savedKey))).toEqual([]);
    // The content script's world, where a page's own scripts are closest, cannot read them.
    const worker = loaded.context.serviceWorkers()[0];
    // The tab's id is looked up from the options page, because `chrome.tabs` is an extension API
    // that the web page itself does not have.
    const tabId = await options.evaluate(async (url) => {
      const [tab] = await chrome.tabs.query({ url });
      return tab?.id;
    }, page.url());
    const seenByContentScripts = await worker?.evaluate(async (tab) => {
      // With no `world` given, the function runs in the isolated world that the extension's
      // content scripts use. A missing tab id becomes -1, which matches no tab, so the call fails
      // instead of reading some other tab.
      const [result] = await chrome.scripting.executeScript({
        target: { tabId: tab ?? -1 },
        // A rejected read is turned into text starting with "refused: ", since a promise's result
        // is what comes back from the injected function. A read that worked would return JSON
        // starting with a brace and fail the match below.
        func: () =>
          chrome.storage.local.get(null).then(
            (items) => JSON.stringify(items),
            (failure: unknown) => `refused: ${String(failure)}`,
          ),
      });
      return String(result?.result);
    }, tabId);
    expect(seenByContentScripts).toMatch(/^refused: /);
    // Even the extension's own storage holds them sealed, not as written.
    const stored = await worker?.evaluate(async () =>
      JSON.stringify(await chrome.storage.local.get(null)),
    );
    // Finding the settings entry first gives the next check its meaning: an empty storage would
    // not contain the key either.
    expect(stored).toContain("savedSettings");
    expect(stored).not.toContain(savedKey);
  });

  it("saved while the bubble is open, are sent from its next reply on", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start(stubSettings(suite.stub.url));
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    // Cancelling at the end brings back the Generate button and clears the three Magic Send
    // buttons, so the next call's count cannot be met by old replies.
    const generate = async () => {
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
      await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
      await bubble.getByRole("button", { name: "Cancel Choices" }).click();
    };
    await generate();

    const options = loaded.options;
    await options.bringToFront();
    await options.getByRole("button", { name: "Models" }).click();
    // No base URL is typed here, yet the next request must still reach the stub.
    await options.getByLabel("Gemini API key", { exact: true }).fill(savedKey);
    await options.getByRole("button", { name: "Save" }).click();
    await options.getByText("Saved. The bubble uses these settings from its next reply.").waitFor();
    await page.bringToFront();
    await generate();

    // Order matters: the key from the start settings went out with the first reply, the saved one
    // with the second, without the bubble being opened anew.
    expect(suite.stub.requests.map((request) => request.header("x-goog-api-key"))).toEqual([
      "e2e-gemini-key",
      savedKey,
    ]);
  });
});
