// Renders the collapsed bubble's image from its SVG source: npx tsx scripts/render_bubble_image.ts
import { accessSync, constants } from "node:fs";
import { readFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const SIZE = 240;
const source = fileURLToPath(new URL("../assets/QuiplarkOverLayF2.svg", import.meta.url));
const target = fileURLToPath(new URL("../assets/QuiplarkOverLayF2.png", import.meta.url));

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by CHROMIUM_PATH, else the first `chromium` or `google-chrome` on PATH. */
function findBrowser(): string {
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

const svg = await readFile(source);
const browser = await chromium.launch({
  executablePath: findBrowser(),
  headless: true,
  args: [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
try {
  const page = await browser.newPage({
    viewport: { width: SIZE, height: SIZE },
    deviceScaleFactor: 1,
  });
  const image = `data:image/svg+xml;base64,${svg.toString("base64")}`;
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<img alt="" width="${SIZE}" height="${SIZE}" style="display:block" src="${image}">` +
      `</body></html>`,
  );
  // Drawn only once decoded; a broken source fails here rather than giving an empty picture.
  await page.locator("img").evaluate((element) => (element as HTMLImageElement).decode());
  await page.screenshot({ path: target, omitBackground: true });
  process.stdout.write(`Wrote ${target}\n`);
} finally {
  await browser.close();
}
