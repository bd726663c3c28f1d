import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { launchChromiumProfile } from "../../../scripts/chromium";

/** Chromium running with the extension loaded, and the extension's id. */
export interface LoadedExtension {
  readonly context: BrowserContext;
  readonly extensionId: string;
  /** The configuration page, which a fresh install opens by itself. */
  readonly options: Page;
  /** The address of one of the extension's pages. */
  url(page: string): string;
  close(): Promise<void>;
}

/** A copy of the built extension with `env` packaged as its .env asset (none when absent). */
export async function packageExtension(built: string, env: string | undefined): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "quiplark-e2e-extension-"));
  await cp(built, folder, { recursive: true });
  if (env !== undefined) await writeFile(join(folder, ".env"), env);
  return folder;
}

/** How Chromium starts; without a fake microphone it has the machine's devices, often none. */
export interface LaunchOptions {
  readonly fakeMicrophone?: boolean;
}

/**
 * Starts headless Chromium with a fresh profile, the unpacked extension in `folder` loaded and,
 * unless told otherwise, a fake microphone that is granted without a prompt.
 */
export async function launchWithExtension(
  folder: string,
  launch: LaunchOptions = {},
): Promise<LoadedExtension> {
  const context = await launchChromiumProfile(
    [`--disable-extensions-except=${folder}`, `--load-extension=${folder}`],
    launch,
  );
  // Functions handed to pages keep the names tsx gives them through this helper.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  const extensionId = new URL(worker.url()).host;
  // Waiting for it keeps a test's own navigation from racing the install's.
  const isOptions = (page: Page) => page.url() === `chrome-extension://${extensionId}/options.html`;
  const options = await poll(() => context.pages().find(isOptions), "the configuration tab");
  await options.waitForLoadState();
  return {
    context,
    extensionId,
    options,
    url: (page) => `chrome-extension://${extensionId}/${page}`,
    close: async () => {
      await context.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The bubble's frame in `page`, once the content script has added it. */
export function overlayFrame(page: Page): Promise<Frame> {
  return poll(
    () => page.frames().find((candidate) => candidate.url().endsWith("/overlay.html")),
    `the bubble in ${page.url()}`,
  );
}

async function poll<T>(find: () => T | undefined, what: string, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const accessibilityChannel = "com.example.zorvik/accessibility";

/**
 * Asks the worker to type `text` as the bubble does, from the bubble's frame, and answers the
 * worker's reply as the bubble gets it.
 */
export function typeFromBubble(bubble: Frame, text: string): Promise<unknown> {
  return bubble.evaluate(
    ([channel, args]) =>
      chrome.runtime.sendMessage({
        to: "worker",
        kind: "channel.invoke",
        channel,
        method: "injectText",
        args,
      }),
    [accessibilityChannel, { text }] as const,
  );
}

/**
 * Opens `url`, a page at 127.0.0.1, telling it to load its widgets from localhost: another
 * origin, another site.
 */
export async function openWithWidgetsElsewhere(
  context: BrowserContext,
  url: string,
): Promise<Page> {
  const page = await context.newPage();
  const address = new URL(url);
  const widgets = `http://localhost:${address.port}`;
  await page.goto(`${address.href}?widgets=${encodeURIComponent(widgets)}`);
  return page;
}
