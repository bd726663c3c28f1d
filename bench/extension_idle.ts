import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession } from "playwright-core";
import { contentScriptFile } from "../hosts/extension/manifest";
import { launchChromiumProfile } from "../scripts/chromium";
import { launchWithExtension, packageExtension } from "../test/e2e/support/extension";
import { fmt, median, signedFmt } from "./measure";

/** Long enough after `load` for a document_idle content script and its first worker answer. */
const settleMs = 250;
const namePolyfill = "globalThis.__name = (target) => target;";

interface LoadCost {
  readonly script: number;
  readonly task: number;
}

/**
 * The main thread's script and task time of one fresh load of `url`, counted by the DevTools
 * performance metrics from before the navigation until the page has settled.
 */
async function loadCost(context: BrowserContext, url: string): Promise<LoadCost> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const before = await metrics(cdp);
    await page.goto(url, { waitUntil: "load" });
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

function medianCost(costs: readonly LoadCost[]): LoadCost {
  return {
    script: median(costs.map((cost) => cost.script)),
    task: median(costs.map((cost) => cost.task)),
  };
}

/** What the content script costs a page that loads while the bubble is not launched. */
export async function contentScriptIdleCost(
  built: string,
  pageUrl: string,
  loads: number,
): Promise<void> {
  const extension = await launchWithExtension(await packageExtension(built, undefined));
  try {
    // An installed extension sits at rest without its configuration tab open.
    await extension.options.close();
    const plain = await launchWithoutExtension();
    try {
      const { withIt, without } = await alternateLoads(extension.context, plain, pageUrl, loads);
      const gzipped = gzipSync(await readFile(join(built, contentScriptFile))).length / 1024;
      console.log(
        `5. Content script at rest, ${loads} fresh loads each: ScriptDuration ${fmt(withIt.script)} with the extension vs ${fmt(without.script)} without → ${signedFmt(withIt.script - without.script)} (goal < 1 ms); TaskDuration ${fmt(withIt.task)} vs ${fmt(without.task)}; ${contentScriptFile} ${gzipped.toFixed(2)} KB gzipped (goal < 10 KB)`,
      );
    } finally {
      await plain.close();
    }
  } finally {
    await extension.close();
  }
}

/** Median load costs in both browsers, loading in turns A/B, B/A so neither always goes first. */
async function alternateLoads(
  withExtension: BrowserContext,
  plain: BrowserContext,
  pageUrl: string,
  loads: number,
): Promise<{ withIt: LoadCost; without: LoadCost }> {
  const measured = { withIt: [] as LoadCost[], without: [] as LoadCost[] };
  const browsers = [
    { context: withExtension, costs: measured.withIt },
    { context: plain, costs: measured.without },
  ];
  for (const browser of browsers) await loadCost(browser.context, pageUrl);
  for (let round = 0; round < loads; round++) {
    const order = round % 2 === 0 ? browsers : [...browsers].reverse();
    for (const browser of order) browser.costs.push(await loadCost(browser.context, pageUrl));
  }
  return { withIt: medianCost(measured.withIt), without: medianCost(measured.without) };
}
