import type { Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { bundleForPage } from "../test/support/page_bundle";
import { newestMessage } from "./extension_pages";
import { fmt, median } from "./measure";

type Reader = "extract" | "bodyText";
/** "fresh": the timed reading lays the page out itself; "settled": the layout is done before. */
type Layout = "fresh" | "settled";

interface Reading {
  readonly ms: number;
  readonly text: string;
}

/**
 * One timed reading in the page. The body's class flips first, which changes the width of every
 * message, so no reading finds the layout the one before it left.
 */
function readOnce(page: Page, reader: Reader, layout: Layout): Promise<Reading> {
  return page.evaluate(
    ([which, when]) => {
      document.body.classList.toggle("relayout");
      if (when === "settled") void document.body.offsetHeight;
      const readers = {
        extract: () =>
          (
            globalThis as unknown as { ScreenText: { extractScreenText(): string } }
          ).ScreenText.extractScreenText(),
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the yardstick.
        bodyText: () => document.body.innerText,
      };
      const read = readers[which];
      const start = performance.now();
      const text = read();
      return { ms: performance.now() - start, text };
    },
    [reader, layout] as const,
  );
}

/** `extractScreenText` against `document.body.innerText` on a long chat scrolled to its end. */
export async function screenTextReading(
  pageUrl: string,
  messages: number,
  rounds: number,
): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(pageUrl);
    await page.addScriptTag({
      content: await bundleForPage("hosts/extension/content/screen_text.ts", "ScreenText"),
    });
    const passes = [
      ["extract", "fresh"],
      ["bodyText", "fresh"],
      ["extract", "settled"],
      ["bodyText", "settled"],
    ] as const;
    const times = new Map(passes.map((pass) => [pass, [] as number[]]));
    const lengths = { extract: 0, bodyText: 0 };
    let readsNewest = true;
    const warmUp = Math.max(3, Math.round(rounds / 5));
    for (let round = -warmUp; round < rounds; round++) {
      const order = round % 2 === 0 ? passes : [...passes].reverse();
      for (const pass of order) {
        const reading = await readOnce(page, pass[0], pass[1]);
        if (round < 0) continue;
        times.get(pass)?.push(reading.ms);
        lengths[pass[0]] = reading.text.length;
        if (pass[0] === "extract" && !reading.text.includes(newestMessage(messages))) {
          readsNewest = false;
        }
      }
    }
    const [extract, innerText, settledExtract, settledInnerText] = passes.map((pass) =>
      median(times.get(pass) ?? []),
    ) as [number, number, number, number];
    const warning = readsNewest ? "" : " — the newest message was NOT in the extracted text";
    console.log(
      `6. Reading a chat of ${messages.toLocaleString("en")} messages, ${rounds} rounds, each after a fresh layout: extractScreenText ${fmt(extract)} vs document.body.innerText ${fmt(innerText)} → ${(extract / innerText).toFixed(3)}× (goal ≤ 1×); on a settled layout ${fmt(settledExtract)} vs ${fmt(settledInnerText)} → ${(settledExtract / settledInnerText).toFixed(3)}×; ${lengths.extract.toLocaleString("en")} vs ${lengths.bodyText.toLocaleString("en")} characters${warning}`,
    );
  } finally {
    await browser.close();
  }
}
