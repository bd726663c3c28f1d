import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable called `name` in the folders of `env.PATH`. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const folders = (env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  return folders.map((folder) => join(folder, name)).find(isExecutable);
}

/** What to install, and how to point the tests and `npm start` at a browser. */
export const noBrowserHelp = [
  "No Chromium or Chrome found, which the browser tests and npm start need.",
  "Install one, e.g. on Debian or Ubuntu:",
  "  sudo apt-get install chromium fonts-dejavu-core fonts-liberation",
  "or point CHROMIUM_PATH at the browser's executable:",
  "  export CHROMIUM_PATH=/path/to/chromium",
].join("\n");

export const browserNames = ["chromium", "chromium-browser", "google-chrome"] as const;

/** A browser was named but cannot be run, or none was found. */
export class BrowserNotFoundError extends Error {
  override name = "BrowserNotFoundError";
}

/** The browser named by CHROMIUM_PATH, else the first of `browserNames` on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CHROMIUM_PATH;
  if (named !== undefined && named !== "") {
    if (!isExecutable(named)) {
      throw new BrowserNotFoundError(
        `CHROMIUM_PATH is ${named}, which is not an executable: point it at Chromium or Chrome.`,
      );
    }
    return named;
  }
  for (const name of browserNames) {
    const path = findOnPath(name, env);
    if (path !== undefined) return path;
  }
  throw new BrowserNotFoundError(noBrowserHelp);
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
 * microphone unless told otherwise (then the machine's own devices, often none) and a
 * desktop-sized viewport.
 */
export function launchChromiumProfile(
  extraArgs: readonly string[] = [],
  { fakeMicrophone = true }: { readonly fakeMicrophone?: boolean } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext("", {
    executablePath: findBrowser(),
    headless: true,
    viewport: { width: 1100, height: 800 },
    args: [...(fakeMicrophone ? fakeMicrophoneArgs : []), ...quietArgs, ...extraArgs],
  });
}
