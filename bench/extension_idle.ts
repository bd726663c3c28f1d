import { readdir, readFile } from "node:fs/promises";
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
  /** The page's main thread, in ms (DevTools `ScriptDuration` and `TaskDuration`). */
  readonly script: number;
  readonly task: number;
  /** Tasks of 50 ms or more on the page's main thread. */
  readonly longTasks: number;
  /** CPU of every process of the browser, and of the extension's renderer alone, in ms. */
  readonly browserCpu: number;
  readonly extensionCpu: number;
  /** The page's JS heap after a collection, in KB, its isolated worlds included. */
  readonly pageHeap: number;
  /** The heap of the renderer that runs the bubble's frame, the only one open, in KB. */
  readonly overlayHeap: number;
  /** The same once the user has reached for the bubble and its app has loaded. */
  readonly overlayHeapReached: number;
}

/** A page to load, and how many messages it holds. */
export interface RestingPage {
  readonly url: string;
  readonly messages: number;
}

const longTaskCounter = `globalThis.__longTasks = 0;
new PerformanceObserver((list) => { globalThis.__longTasks += list.getEntries().length; })
  .observe({ type: "longtask", buffered: true });`;

/**
 * What one fresh load of `url` costs, from before the navigation until the page has settled.
 * With `withBubble`, the load must end with the bubble in the page, or there is nothing to
 * measure.
 */
async function loadCost(
  context: BrowserContext,
  url: string,
  withBubble: boolean,
): Promise<LoadCost> {
  const processes = await browserProcesses(context);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const before = await metrics(cdp);
    const cpuBefore = await processes.cpu();
    await page.goto(url, { waitUntil: "load" });
    const bubble = withBubble ? await overlayFrame(page) : undefined;
    await bubble?.getByRole("button", { name: "Quiplark" }).waitFor();
    await page.waitForTimeout(settleMs);
    const cpuAfter = await processes.cpu();
    const after = await metrics(cdp);
    const pageHeap = await heapAfterCollection(cdp);
    const overlay = bubble === undefined ? undefined : await context.newCDPSession(bubble);
    const overlayHeap = overlay === undefined ? 0 : await heapAfterCollection(overlay);
    if (bubble !== undefined) {
      await bubble.getByRole("button", { name: "Quiplark" }).hover();
      await bubble.waitForFunction(() =>
        Object.keys(document.getElementById("root") ?? {}).some((key) =>
          key.startsWith("__reactContainer"),
        ),
      );
      await page.waitForTimeout(settleMs);
    }
    return {
      script: (after.ScriptDuration - before.ScriptDuration) * 1000,
      task: (after.TaskDuration - before.TaskDuration) * 1000,
      longTasks: await page.evaluate(
        () => (globalThis as { __longTasks?: number }).__longTasks ?? 0,
      ),
      browserCpu: cpuAfter.all - cpuBefore.all,
      extensionCpu: cpuAfter.extension - cpuBefore.extension,
      pageHeap,
      overlayHeap,
      overlayHeapReached: overlay === undefined ? 0 : await heapAfterCollection(overlay),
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

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1024;
}

/**
 * The CPU time so far, in ms, of every process of the browser and of its extension renderer,
 * read per thread from the kernel's scheduler counts (nanoseconds, where DevTools has ticks of
 * 10 ms).
 */
async function browserProcesses(context: BrowserContext) {
  const browser = context.browser();
  if (browser === null) throw new Error("The benchmark needs the browser behind its context.");
  const session = await browser.newBrowserCDPSession();
  return {
    async cpu(): Promise<{ all: number; extension: number }> {
      const { processInfo } = (await session.send("SystemInfo.getProcessInfo" as never)) as {
        processInfo: { id: number }[];
      };
      let all = 0;
      let extension = 0;
      for (const { id } of processInfo) {
        const used = await processCpu(id);
        all += used;
        if (await isExtensionRenderer(id)) extension += used;
      }
      return { all, extension };
    },
  };
}

async function processCpu(pid: number): Promise<number> {
  const threads = await readdir(`/proc/${pid}/task`).catch(() => []);
  let nanoseconds = 0;
  for (const thread of threads) {
    const counts = await readFile(`/proc/${pid}/task/${thread}/schedstat`, "utf8").catch(() => "0");
    nanoseconds += Number(counts.split(" ")[0]);
  }
  return nanoseconds / 1e6;
}

async function isExtensionRenderer(pid: number): Promise<boolean> {
  const line = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
  // Chromium rewrites its children's command lines into one line, spaces between the switches.
  return line.split(/[\s\0]/).includes("--extension-process");
}

/** Chromium as `launchWithExtension` starts it, without any extension. */
async function launchWithoutExtension(): Promise<BrowserContext> {
  const context = await launchChromiumProfile();
  // The extension's browser runs this on every page too, so both pay for it.
  await context.addInitScript({ content: namePolyfill });
  await context.addInitScript({ content: longTaskCounter });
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
    await extension.context.addInitScript({ content: longTaskCounter });
    try {
      // Launched, then the configuration tab closed: the bubble stays on every page.
      const options = await grantAndLaunch(extension);
      await options.close();
      const plain = await launchWithoutExtension();
      try {
        for (const { url, messages } of pages) {
          const { withIt, without } = await alternateLoads(extension.context, plain, url, loads);
          const of = (costs: LoadCost[], what: keyof LoadCost) => costs.map((cost) => cost[what]);
          const ratio = (what: keyof LoadCost, name: string, goal: string) => {
            const a = of(withIt, what);
            const b = of(without, what);
            return `${name} ${fmtSpread(spread(a))} vs ${fmtSpread(spread(b))} → ${(median(a) / median(b)).toFixed(3)}× (${signedFmt(median(a) - median(b))})${goal}`;
          };
          const alone = (what: keyof LoadCost, name: string, unit: string, goal: string) => {
            const { median: middle, p25, p75 } = spread(of(withIt, what));
            return `${name} ${middle.toFixed(1)} ${unit} (IQR ${p25.toFixed(1)}–${p75.toFixed(1)})${goal}`;
          };
          const heap = spread(of(withIt, "pageHeap"));
          const heapWithout = spread(of(without, "pageHeap"));
          console.log(
            [
              `5. The bubble launched, a chat of ${messages} messages, ${loads} fresh loads with it vs without the extension:`,
              `   ${ratio("task", "main-thread TaskDuration", " (goal ≤ 1.05×)")}`,
              `   ${ratio("script", "main-thread ScriptDuration", "")}`,
              `   long tasks per load: ${median(of(withIt, "longTasks"))} with vs ${median(of(without, "longTasks"))} without (goal: none new)`,
              `   ${ratio("browserCpu", "whole-browser CPU", " (goal ≤ 1.3×)")}`,
              `   ${alone("extensionCpu", "the extension renderer's CPU", "ms", " (goal < 40 ms)")}`,
              `   page heap ${heap.median.toFixed(0)} KB (IQR ${heap.p25.toFixed(0)}–${heap.p75.toFixed(0)}) vs ${heapWithout.median.toFixed(0)} KB → +${(heap.median - heapWithout.median).toFixed(0)} KB (goal < 300 KB)`,
              `   ${alone("overlayHeap", "the bubble's renderer heap", "KB", " (goal < 1,024 KB)")}`,
              `   ${alone("overlayHeapReached", "… once the bubble is reached for and its app loaded", "KB", "")}`,
            ].join("\n"),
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
