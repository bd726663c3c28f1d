import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession } from "playwright-core";
import { contentScriptFile } from "../hosts/extension/manifest";
import { launchChromiumProfile } from "../scripts/chromium";
import { launchWithExtension, overlayFrame, packageExtension } from "../test/e2e/support/extension";
import { grantAndLaunch } from "../test/e2e/support/launcher";
import { stubSettings } from "../test/e2e/support/suite";
import { StubModelServer } from "../test/support/stub_model_server";
import { fmtSpread, median, signedFmt, spread } from "./measure";

/** Long enough after the bubble is in the page for its first worker answers and its placement. */
const settleMs = 250;
const namePolyfill = "globalThis.__name = (target) => target;";

interface LoadCost {
  readonly script: number;
  readonly task: number;
}

/** A page to load, and how many messages it holds. */
export interface RestingPage {
  readonly url: string;
  readonly messages: number;
}

/**
 * The main thread's script and task time of one fresh load of `url`, counted by the DevTools
 * performance metrics from before the navigation until the page has settled. With `withBubble`,
 * the load must end with the bubble in the page, or there is nothing to measure.
 */
async function loadCost(
  context: BrowserContext,
  url: string,
  withBubble: boolean,
): Promise<LoadCost> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const before = await metrics(cdp);
    await page.goto(url, { waitUntil: "load" });
    if (withBubble) await overlayFrame(page);
    await page.waitForTimeout(settleMs);
    const after = await metrics(cdp);
    return {
      script: (after.ScriptDuration - before.ScriptDuration) * 1000,
      task: (after.TaskDuration - before.TaskDuration) * 1000,
    };
  } finally {
    await page.close();
  }
}

async function metrics(cdp: CDPSession): Promise<{ ScriptDuration: number; TaskDuration: number }> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
  return { ScriptDuration: value("ScriptDuration"), TaskDuration: value("TaskDuration") };
}

/** Chromium as `launchWithExtension` starts it, without any extension. */
async function launchWithoutExtension(): Promise<BrowserContext> {
  const context = await launchChromiumProfile();
  // The extension's browser runs this on every page too, so both pay for it.
  await context.addInitScript({ content: namePolyfill });
  return context;
}

/**
 * What the extension costs a page that loads while the bubble is launched, as a user has it:
 * the content script injected and the bubble added, against the same page without the extension.
 */
export async function contentScriptIdleCost(
  built: string,
  pages: readonly RestingPage[],
  loads: number,
): Promise<void> {
  const stub = await StubModelServer.start();
  try {
    const extension = await launchWithExtension(
      await packageExtension(built, stubSettings(stub.url)),
    );
    try {
      // Launched, then the configuration tab closed: the bubble stays on every page.
      const options = await grantAndLaunch(extension);
      await options.close();
      const plain = await launchWithoutExtension();
      try {
        for (const { url, messages } of pages) {
          const { withIt, without } = await alternateLoads(extension.context, plain, url, loads);
          const line = (what: keyof LoadCost, name: string, goal: string) => {
            const a = withIt.map((cost) => cost[what]);
            const b = without.map((cost) => cost[what]);
            return `${name} ${fmtSpread(spread(a))} with the bubble launched vs ${fmtSpread(spread(b))} without → ${signedFmt(median(a) - median(b))}${goal}`;
          };
          console.log(
            `5. At rest with the bubble launched, a chat of ${messages} messages, ${loads} fresh loads each: ${line("script", "ScriptDuration", " (goal < 1 ms)")}; ${line("task", "TaskDuration", "")}`,
          );
        }
      } finally {
        await plain.close();
      }
    } finally {
      await extension.close();
    }
  } finally {
    await stub.close();
  }
  const gzipped = gzipSync(await readFile(join(built, contentScriptFile))).length / 1024;
  console.log(`5. ${contentScriptFile}: ${gzipped.toFixed(2)} KB gzipped (goal < 10 KB)`);
}

/** Load costs in both browsers, loading in turns A/B, B/A so neither always goes first. */
async function alternateLoads(
  withExtension: BrowserContext,
  plain: BrowserContext,
  pageUrl: string,
  loads: number,
): Promise<{ withIt: LoadCost[]; without: LoadCost[] }> {
  const measured = { withIt: [] as LoadCost[], without: [] as LoadCost[] };
  const browsers = [
    { context: withExtension, withBubble: true, costs: measured.withIt },
    { context: plain, withBubble: false, costs: measured.without },
  ];
  for (const browser of browsers) await loadCost(browser.context, pageUrl, browser.withBubble);
  for (let round = 0; round < loads; round++) {
    const order = round % 2 === 0 ? browsers : [...browsers].reverse();
    for (const { context, withBubble, costs } of order) {
      costs.push(await loadCost(context, pageUrl, withBubble));
    }
  }
  return measured;
}
