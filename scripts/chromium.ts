import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by CHROMIUM_PATH, else the first `chromium` or `google-chrome` on PATH. */
export function findBrowser(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named !== undefined && named !== "") {
    if (!isExecutable(named)) throw new Error(`CHROMIUM_PATH is not an executable: ${named}`);
    return named;
  }
  const folders = (process.env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  for (const name of ["chromium", "google-chrome"]) {
    for (const folder of folders) {
      const path = join(folder, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    "No Chromium found: set CHROMIUM_PATH, or put chromium or google-chrome on PATH.",
  );
}

// Without these, Chromium reaches out to Google's services at every start.
const quietArgs = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A fake microphone, allowed without anyone answering a prompt. */
export const fakeMicrophoneArgs = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

/** Headless Chromium that reaches for nothing beyond the pages it is sent to. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ["--headless", ...quietArgs, ...extraArgs],
  });
}

/**
 * The same, with a profile of its own in a fresh folder (what extensions need), a fake
 * microphone and a desktop-sized viewport.
 */
export function launchChromiumProfile(extraArgs: readonly string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext("", {
    executablePath: findBrowser(),
    headless: true,
    viewport: { width: 1100, height: 800 },
    args: [...fakeMicrophoneArgs, ...quietArgs, ...extraArgs],
  });
}
