import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { launchChromium } from "../../scripts/chromium";
import { type StaticServer, serveFolder } from "../../scripts/static_server";
import { bundleForPage } from "./page_bundle";

export interface BundledPageOptions {
  /** The module to bundle; its exports land on `globalThis[globalName]`. */
  readonly entry: string;
  readonly globalName: string;
  /** The folder served on 127.0.0.1, whose index page each test opens. */
  readonly folder: string;
  readonly chromiumArgs?: readonly string[];
}

/**
 * One Chromium, one served folder and one bundle for a test file; each test gets a page of its
 * own, in a fresh context (so with empty storage), holding the bundle.
 */
export function bundledPageSuite(options: BundledPageOptions): () => Page {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  let bundle = "";
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    [browser, server, bundle] = await Promise.all([
      launchChromium(options.chromiumArgs),
      serveFolder(options.folder),
      bundleForPage(options.entry, options.globalName),
    ]);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    if (browser === undefined || server === undefined) throw new Error("Chromium is running.");
    context = await browser.newContext();
    page = await context.newPage();
    // Functions handed to the page keep the names tsx gives them through this helper.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(server.url);
    await page.addScriptTag({ content: bundle });
  }, 30_000);
  afterEach(() => context?.close());

  return () => {
    if (page === undefined) throw new Error("The page opens before each test.");
    return page;
  };
}
