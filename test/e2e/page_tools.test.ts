/*
 * Checks that the code for reading and typing stays out of the content script and is put into a
 * page's frames when a reply is generated. One test limits the compressed size of that script. The
 * other looks for two markers in the frames before and after generating, then sends a reply into a
 * chat field inside a cross-origin frame. It runs for a tab opened before the launch and for one
 * opened after, since the two get the content script at different moments.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { contentScriptFile } from "../../hosts/extension/manifest";
import { pageAgentMarker, pageToolsMarker } from "../../hosts/extension/protocol/pages";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { type LoadedExtension, openWithWidgetsElsewhere, overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

const reply = "A new parcel, please.";
// The help centre and its five widget frames.
const pageFrames = 6;

/**
 * For each frame of `page`'s tab that runs the content script, whether it holds reading and
 * typing yet; seen from the extension's own world, where the page cannot look.
 */
async function toolsInFrames(loaded: LoadedExtension, page: Page): Promise<boolean[]> {
  const worker = loaded.context.serviceWorkers()[0];
  if (worker === undefined) throw new Error("The extension's worker is not running.");
  // The function is sent to the worker as source text and cannot see this module's variables, so
  // the address and both marker names travel as arguments. The same holds for the inner function,
  // which takes them through `args`.
  return worker.evaluate(
    async ([url, agent, tools]) => {
      const tab = (await chrome.tabs.query({})).find((candidate) => candidate.url === url);
      // An empty list cannot equal the six values expected, so a tab that is not found fails the
      // test.
      if (tab?.id === undefined) return [];
      const results = await chrome.scripting.executeScript({
        target: { tabId: tab.id, allFrames: true },
        func: (agentName: string, toolsName: string) => {
          const frame = globalThis as Record<string, unknown>;
          // A frame without the agent gives null, which the `flatMap` below drops. A frame with
          // the agent gives false until the tools' marker is there, then true, so the list's
          // length is the number of frames running the agent.
          return frame[agentName] === true ? frame[toolsName] !== undefined : null;
        },
        args: [agent, tools],
      });
      return results.flatMap(({ result }) => (typeof result === "boolean" ? [result] : []));
    },
    [page.url(), pageAgentMarker, pageToolsMarker] as const,
  );
}

describe("reading and typing, added to a page's frames when first needed", () => {
  const suite = useExtensionSuite("test/e2e/fixtures/frames");

  it("leaves them out of the script every frame of every page loads", async () => {
    const script = await readFile(join(inject("builtExtension"), contentScriptFile));
    // The limit is 10,240 bytes after gzip at its highest level, for this one file.
    expect(gzipSync(script, { level: 9 }).length).toBeLessThan(10 * 1024);
  });

  it.each([
    ["a tab open before the bubble was launched", true],
    ["a tab opened after", false],
  ])("reads and types in a cross-origin frame of %s", async (_, openFirst) => {
    suite.stub.route(paths.gemini, geminiAnswer(replies(reply, "Two", "Three")));
    const loaded = await suite.start();
    const open = () => openWithWidgetsElsewhere(loaded.context, suite.pageUrl("help_center.html"));
    // The tab is opened either here, before the launch, or three lines further down, after it;
    // `early` being undefined marks the second case.
    const early = openFirst ? await open() : undefined;
    await grantAndLaunch(loaded);
    const page = early ?? (await open());
    // Launching left the configuration tab in front; the user goes back to the page.
    await page.bringToFront();
    const chat = page.frameLocator("#chat").locator("#reply");
    await chat.waitFor();
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
    // The click puts the focus in the frame's field before the bubble opens; that field is where
    // the reply is expected at the end.
    await chat.click();
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    // Six times false says that the agent runs in all six frames and none has the tools yet, even
    // with the bubble open. It is polled because frames can get the agent at different times.
    await expect.poll(() => toolsInFrames(loaded, page)).toEqual(Array(pageFrames).fill(false));

    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count()).toBe(3);
    const prompt = sentPrompt(suite.stub.requests.find((request) => request.path === paths.gemini));
    expect(prompt).toContain("Priya (support): Hi! Your parcel left our warehouse on Monday.");
    // No polling is needed: the prompt has been sent and answered, so the reading that needed the
    // tools is over.
    expect(await toolsInFrames(loaded, page)).toEqual(Array(pageFrames).fill(true));
    await sends.first().click();
    await expect.poll(() => chat.inputValue()).toBe(reply);
  });
});
