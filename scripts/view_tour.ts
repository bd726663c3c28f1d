import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import { createServer } from "vite";
import { launchChromium } from "./chromium";
import { layoutProblems } from "./layout_problems";

const settleMs = 450; // every view switch and fade is over by then
const modeLabels = { replies: "three replies", failing: "failing", waiting: "not yet" } as const;

/**
 * Widths the dashboard is drawn at besides the phone's 400 px: the narrowest phone, and the
 * window a wide desktop window gives it (a 480 px panel with its margins).
 */
const screenWidths = { narrow: 320, wide: 528, phone: 400 } as const;

/** The views the tour saves, in the order it reaches them. */
export const tourShots = [
  "configuration-missing",
  "configuration-granted",
  "bubble-collapsed",
  "dashboard-empty",
  "dashboard-generating",
  "dashboard-replies",
  "dashboard-replies-narrow",
  "dashboard-replies-wide",
  "dashboard-error",
  "dashboard-error-wide",
  "dashboard-recording",
  "dashboard-clip",
  "bubble-without-key",
] as const;

/**
 * Serves the development page, drives both instances in headless Chromium through the views'
 * states like a user would, and saves a PNG of each into `folder`. Answers every problem seen:
 * text cut off or overlapping other text, page errors, console errors and warnings.
 */
export async function tourViews(folder: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const server = await createServer({
    configFile: fileURLToPath(new URL("../dev/vite.config.ts", import.meta.url)),
    server: { port: 0, strictPort: false },
    logLevel: "error",
  });
  await server.listen();
  const browser = await launchChromium();
  const problems: string[] = [];
  try {
    const address = server.resolvedUrls?.local[0];
    if (address === undefined) throw new Error("The development server gave no address.");
    const page = await browser.newPage({ viewport: { width: 900, height: 960 } });
    watchForErrors(page, problems);
    // Functions sent into the page carry the name helper that tsx adds to compiled code.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(address);
    await walk(page, async (name, selector) => {
      await page.waitForTimeout(settleMs);
      await page.locator(selector).screenshot({ path: join(folder, `${name}.png`) });
      for (const frame of framesIn(page)) {
        for (const problem of await frame.evaluate(layoutProblems)) {
          problems.push(`${name}: ${problem}`);
        }
      }
    });
  } finally {
    await browser.close();
    await server.close();
  }
  return problems;
}

type Shoot = (name: (typeof tourShots)[number], selector: string) => Promise<void>;

async function walk(page: Page, shoot: Shoot): Promise<void> {
  const launcher = page.frameLocator("#launcher");
  const overlay = page.frameLocator("iframe.overlay-window");
  const setModels = (mode: keyof typeof modeLabels) => page.getByLabel(modeLabels[mode]).check();
  const button = (name: string) => overlay.getByRole("button", { name, exact: true });

  await launcher.getByRole("button", { name: "GRANT" }).first().waitFor();
  await shoot("configuration-missing", "#launcher");
  for (const row of ["Overlay Permission", "Accessibility Service", "Microphone Access"]) {
    const grant = launcher
      .getByRole("listitem", { name: row })
      .getByRole("button", { name: "GRANT" });
    await grant.click();
    await grant.waitFor({ state: "detached" });
  }
  await launcher.getByRole("button", { name: "Launch Quiplark Bubble" }).waitFor();
  await shoot("configuration-granted", "#launcher");

  await launcher.getByRole("button", { name: "Launch Quiplark Bubble" }).click();
  await button("Quiplark").waitFor();
  await shoot("bubble-collapsed", "#screen");

  await button("Quiplark").click();
  await button("Generate Magic Replies").waitFor();
  await shoot("dashboard-empty", "#screen");

  await setModels("waiting");
  await button("Generate Magic Replies").click();
  await overlay.getByRole("progressbar").waitFor();
  await shoot("dashboard-generating", "#screen");

  await setModels("replies");
  await button("Magic Send").first().waitFor();
  await shoot("dashboard-replies", "#screen");
  await widenScreen(page, "narrow");
  await shoot("dashboard-replies-narrow", "#screen");
  await widenScreen(page, "wide");
  await shoot("dashboard-replies-wide", "#screen");
  await widenScreen(page, "phone");

  await button("Cancel Choices").click();
  await setModels("failing");
  await button("Generate Magic Replies").click();
  await overlay.getByRole("alert").waitFor();
  await shoot("dashboard-error", "#screen");
  await widenScreen(page, "wide");
  await shoot("dashboard-error-wide", "#screen");
  await widenScreen(page, "phone");
  await overlay.getByRole("alert").waitFor({ state: "detached", timeout: 6000 });

  await button("Record voice instruction").click();
  await button("Stop recording").waitFor();
  await shoot("dashboard-recording", "#screen");
  await button("Stop recording").click();
  await button("Delete clip").waitFor();
  await shoot("dashboard-clip", "#screen");

  await button("Close").click();
  await page.locator("iframe.overlay-window").waitFor({ state: "detached" });
  await page.getByLabel("bubble without a Gemini key").check();
  await launcher.getByRole("button", { name: "Launch Quiplark Bubble" }).click();
  await button("Quiplark").click();
  await overlay.getByRole("alert").waitFor();
  await shoot("bubble-without-key", "#screen");
}

/** Gives the pretend phone's screen, and the dashboard spanning it, another width. */
function widenScreen(page: Page, width: keyof typeof screenWidths): Promise<void> {
  return page.locator("#screen").evaluate((screen, pixels) => {
    (screen as HTMLElement).style.width = `${pixels}px`;
  }, screenWidths[width]);
}

function watchForErrors(page: Page, problems: string[]): void {
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    // The browser itself logs every failed request, such as the failing models'.
    if (message.text().startsWith("Failed to load resource")) return;
    if (message.type() === "error" || message.type() === "warning") {
      problems.push(`console ${message.type()}: ${message.text()}`);
    }
  });
}

function framesIn(page: Page): Frame[] {
  return page.frames().filter((frame) => frame !== page.mainFrame());
}
