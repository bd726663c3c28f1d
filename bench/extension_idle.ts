import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession } from "playwright-core";
import { contentScriptFile, pageToolsFile } from "../hosts/extension/manifest";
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

/** A browser to load pages in, and what it shows on them. */
interface LoadingBrowser {
  readonly context: BrowserContext;
  /** Whether its pages get a bubble, which each load must end with, or there is nothing to measure. */
  readonly bubble: boolean;
  /** Whether that bubble's app loads when reached for (the floor's has none). */
  readonly app: boolean;
  /** The bubble renderer's heap before the load, with one other tab's bubble open, in KB. */
  overlayBase: number;
}

/** What one fresh load of `url` costs, from before the navigation until the page has settled. */
async function loadCost(browser: LoadingBrowser, url: string): Promise<LoadCost> {
  const { context } = browser;
  const processes = await browserProcesses(context);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const before = await metrics(cdp);
    const cpuBefore = await processes.cpu();
    await page.goto(url, { waitUntil: "load" });
    const bubble = browser.bubble ? await overlayFrame(page) : undefined;
    await bubble?.getByRole("button", { name: "Quiplark" }).waitFor();
    await page.waitForTimeout(settleMs);
    const cpuAfter = await processes.cpu();
    const after = await metrics(cdp);
    const pageHeap = await heapAfterCollection(cdp);
    const overlay = bubble === undefined ? undefined : await context.newCDPSession(bubble);
    const overlayHeap = overlay === undefined ? 0 : await heapAfterCollection(overlay);
    if (bubble !== undefined && browser.app) {
      await bubble.getByRole("button", { name: "Quiplark" }).hover();
      await bubble.waitForFunction(() =>
        Object.keys(document.getElementById("root") ?? {}).some((key) =>
          key.startsWith("__reactContainer"),
        ),
      );
      await page.waitForTimeout(settleMs);
    }
    const reached = overlay === undefined || !browser.app ? 0 : await heapAfterCollection(overlay);
    return {
      script: (after.ScriptDuration - before.ScriptDuration) * 1000,
      task: (after.TaskDuration - before.TaskDuration) * 1000,
      longTasks: await page.evaluate(
        () => (globalThis as { __longTasks?: number }).__longTasks ?? 0,
      ),
      browserCpu: cpuAfter.all - cpuBefore.all,
      extensionCpu: cpuAfter.extension - cpuBefore.extension,
      pageHeap,
      // All tabs' bubbles share one renderer: this tab's share is what it added.
      overlayHeap: overlayHeap - browser.overlayBase,
      overlayHeapReached: reached === 0 ? 0 : reached - browser.overlayBase,
    };
  } finally {
    await page.close();
  }
}

/**
 * Keeps one tab with the bubble open for the whole run, as a user has other tabs, and notes the
 * bubble renderer's heap with it alone.
 */
async function keepOneTabOpen(browser: LoadingBrowser, url: string): Promise<void> {
  const page = await browser.context.newPage();
  await page.goto(url, { waitUntil: "load" });
  const bubble = await overlayFrame(page);
  await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
  await page.waitForTimeout(settleMs);
  browser.overlayBase = await heapAfterCollection(await browser.context.newCDPSession(bubble));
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
 * Next to it, the floor of this design: an extension whose content script only says hello to its
 * worker and adds an empty frame of its own in the top layer.
 */
export async function contentScriptIdleCost(
  built: string,
  pages: readonly RestingPage[],
  loads: number,
): Promise<void> {
  const stub = await StubModelServer.start();
  const floorFolder = await writeFloorExtension();
  try {
    const extension = await launchWithExtension(
      await packageExtension(built, stubSettings(stub.url)),
    );
    const floor = await launchChromiumProfile([
      `--disable-extensions-except=${floorFolder}`,
      `--load-extension=${floorFolder}`,
    ]);
    try {
      // Launched, then the configuration tab closed: the bubble stays on every page.
      const options = await grantAndLaunch(extension);
      await options.close();
      const plain = await launchWithoutExtension();
      const browsers = {
        quiplark: { context: extension.context, bubble: true, app: true, overlayBase: 0 },
        floor: { context: floor, bubble: true, app: false, overlayBase: 0 },
        plain: { context: plain, bubble: false, app: false, overlayBase: 0 },
      };
      // Every browser runs the same scripts of the benchmark's own on each page.
      await floor.addInitScript({ content: namePolyfill });
      for (const context of [extension.context, floor]) {
        await context.addInitScript({ content: longTaskCounter });
      }
      try {
        for (const { url, messages } of pages) {
          await keepOneTabOpen(browsers.quiplark, url);
          await keepOneTabOpen(browsers.floor, url);
          const costs = await alternateLoads(Object.values(browsers), url, loads);
          const [withIt, floorCosts, without] = costs as [LoadCost[], LoadCost[], LoadCost[]];
          console.log(
            [
              `5. The bubble launched, a chat of ${messages} messages, ${loads} fresh loads each, with it vs without the extension:`,
              ...loadLines(withIt, without, true),
              "   the floor (a content script that only says hello and adds an empty frame of its own):",
              ...loadLines(floorCosts, without, false),
            ].join("\n"),
          );
        }
      } finally {
        await plain.close();
      }
    } finally {
      await floor.close();
      await extension.close();
    }
  } finally {
    await stub.close();
    await rm(floorFolder, { recursive: true, force: true });
  }
  for (const file of [contentScriptFile, pageToolsFile]) {
    const gzipped = gzipSync(await readFile(join(built, file))).length / 1024;
    const goal = file === contentScriptFile ? " (goal < 10 KB)" : ", added at the first reading";
    console.log(`5. ${file}: ${gzipped.toFixed(2)} KB gzipped${goal}`);
  }
}

function loadLines(withIt: LoadCost[], without: LoadCost[], goals: boolean): string[] {
  const of = (costs: LoadCost[], what: keyof LoadCost) => costs.map((cost) => cost[what]);
  const goal = (text: string) => (goals ? ` (goal ${text})` : "");
  const ratio = (what: keyof LoadCost, name: string, target: string) => {
    const a = of(withIt, what);
    const b = of(without, what);
    return `   ${name} ${fmtSpread(spread(a))} vs ${fmtSpread(spread(b))} → ${(median(a) / median(b)).toFixed(3)}× (${signedFmt(median(a) - median(b))})${target}`;
  };
  const alone = (what: keyof LoadCost, name: string, unit: string, target: string) => {
    const { median: middle, p25, p75 } = spread(of(withIt, what));
    return `   ${name} ${middle.toFixed(1)} ${unit} (IQR ${p25.toFixed(1)}–${p75.toFixed(1)})${target}`;
  };
  const heap = spread(of(withIt, "pageHeap"));
  const heapWithout = spread(of(without, "pageHeap"));
  return [
    ratio("task", "main-thread TaskDuration", goal("≤ 1.05×")),
    ratio("script", "main-thread ScriptDuration", ""),
    `   long tasks per load: ${median(of(withIt, "longTasks"))} vs ${median(of(without, "longTasks"))} without${goal("none new")}`,
    ratio("browserCpu", "whole-browser CPU", goal("≤ 1.3×")),
    alone("extensionCpu", "the extension renderer's CPU", "ms", goal("< 40 ms")),
    `   page heap ${heap.median.toFixed(0)} KB (IQR ${heap.p25.toFixed(0)}–${heap.p75.toFixed(0)}) vs ${heapWithout.median.toFixed(0)} KB → +${(heap.median - heapWithout.median).toFixed(0)} KB${goal("< 300 KB")}`,
    alone(
      "overlayHeap",
      "the bubble's frame: heap this tab adds to its renderer",
      "KB",
      goal("< 1,024 KB"),
    ),
    ...(goals
      ? [
          alone(
            "overlayHeapReached",
            "… once the bubble is reached for and its app loaded",
            "KB",
            "",
          ),
        ]
      : []),
  ];
}

/**
 * The floor extension: a worker, a content script that listens, says hello and adds an empty
 * frame of the extension's own in the top layer, and that frame's page with one button.
 */
async function writeFloorExtension(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "quiplark-floor-"));
  const manifest = {
    manifest_version: 3,
    name: "floor",
    version: "1",
    background: { service_worker: "worker.js" },
    content_scripts: [{ matches: ["<all_urls>"], js: ["content.js"], run_at: "document_idle" }],
    web_accessible_resources: [{ resources: ["overlay.html"], matches: ["<all_urls>"] }],
  };
  const content = `chrome.runtime.onMessage.addListener(() => undefined);
chrome.runtime.sendMessage({ hello: true }).catch(() => undefined);
const layer = document.createElement("div");
layer.popover = "manual";
const frame = document.createElement("iframe");
frame.src = chrome.runtime.getURL("overlay.html");
layer.append(frame);
document.body.append(layer);
layer.showPopover();`;
  await writeFile(join(folder, "manifest.json"), JSON.stringify(manifest));
  await writeFile(
    join(folder, "worker.js"),
    "chrome.runtime.onMessage.addListener(() => undefined);",
  );
  await writeFile(join(folder, "content.js"), content);
  await writeFile(
    join(folder, "overlay.html"),
    '<!doctype html><html lang="en"><title>Floor</title><button aria-label="Quiplark">Q</button></html>',
  );
  return folder;
}

/** Load costs in each browser, loading in turns forwards and backwards so none always goes first. */
async function alternateLoads(
  browsers: readonly LoadingBrowser[],
  pageUrl: string,
  loads: number,
): Promise<LoadCost[][]> {
  const measured = browsers.map(() => [] as LoadCost[]);
  for (const browser of browsers) await loadCost(browser, pageUrl);
  const indexed = browsers.map((browser, index) => ({ browser, index }));
  for (let round = 0; round < loads; round++) {
    const order = round % 2 === 0 ? indexed : [...indexed].reverse();
    for (const { browser, index } of order) measured[index]?.push(await loadCost(browser, pageUrl));
  }
  return measured;
}
