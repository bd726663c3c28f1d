// Renders the collapsed bubble's image from its SVG source: npx tsx scripts/render_bubble_image.ts
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { launchChromium } from "./chromium";

const SIZE = 240;
const source = fileURLToPath(new URL("../assets/QuiplarkOverLayF2.svg", import.meta.url));
const target = fileURLToPath(new URL("../assets/QuiplarkOverLayF2.png", import.meta.url));

const svg = await readFile(source);
const browser = await launchChromium();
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
