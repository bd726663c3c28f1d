import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { findBrowser } from "../../../scripts/chromium";

/** Chromium running with the extension loaded, and the extension's id. */
export interface LoadedExtension {
  readonly context: BrowserContext;
  readonly extensionId: string;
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

/**
 * Starts headless Chromium with a fresh profile, the unpacked extension in `folder` loaded and a
 * fake microphone that is granted without a prompt.
 */
export async function launchWithExtension(folder: string): Promise<LoadedExtension> {
  const context = await chromium.launchPersistentContext("", {
    executablePath: findBrowser(),
    headless: true,
    viewport: { width: 1100, height: 800 },
    args: [
      `--disable-extensions-except=${folder}`,
      `--load-extension=${folder}`,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  // Functions handed to pages keep the names tsx gives them through this helper.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  const extensionId = new URL(worker.url()).host;
  return {
    context,
    extensionId,
    url: (page) => `chrome-extension://${extensionId}/${page}`,
    close: async () => {
      await context.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The bubble's frame in `page`, once the content script has added it. */
export async function overlayFrame(page: Page, timeout = 10_000): Promise<Frame> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().endsWith("/overlay.html"));
    if (frame !== undefined) return frame;
    if (Date.now() > deadline) throw new Error(`No bubble in ${page.url()}`);
    await page.waitForTimeout(50);
  }
}
