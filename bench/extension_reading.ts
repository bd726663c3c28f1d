import type { Frame, Page } from "playwright-core";
import { joinFrameReadings } from "../hosts/extension/content/screen_text/frame_readings";
import type { FrameReading } from "../hosts/extension/protocol/frame_reading";
import { launchChromium } from "../scripts/chromium";
import { bundleForPage } from "../test/support/page_bundle";
import { newestMessage } from "./extension_pages";
import { fmt, fmtSpread, median, type Spread, spread } from "./measure";

type Reader = "extract" | "bodyText";
/**
 * "painted": the page laid out and painted before the reading, as it is when the user taps the
 * bubble; "fresh": the reading lays the page out itself, as after a change in the same task.
 */
type Layout = "painted" | "fresh";

interface Reading {
  readonly ms: number;
  readonly text: string;
}

/**
 * The body's class flips before each reading, which changes the width of every message, so no
 * reading finds the layout the one before it left. For "painted", a frame is drawn after it.
 */
function relayout(target: Page | Frame, layout: Layout): Promise<void> {
  if (layout === "fresh") return Promise.resolve();
  return target.evaluate(() => {
    document.body.classList.toggle("relayout");
    void document.body.offsetHeight;
    // A frame the browser does not draw (one off screen) gets no animation frame.
    return new Promise<void>((drawn) => {
      requestAnimationFrame(() => setTimeout(drawn, 0));
      setTimeout(drawn, 100);
    });
  });
}

/** One timed reading in the page. */
async function readOnce(page: Page, reader: Reader, layout: Layout): Promise<Reading> {
  await relayout(page, layout);
  return page.evaluate(
    ([which, when]) => {
      if (when === "fresh") document.body.classList.toggle("relayout");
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
      ["extract", "painted"],
      ["bodyText", "painted"],
      ["extract", "fresh"],
      ["bodyText", "fresh"],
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
    const [extract, innerText, freshExtract, freshInnerText] = passes.map((pass) =>
      spread(times.get(pass) ?? []),
    ) as [Spread, Spread, Spread, Spread];
    const warning = readsNewest ? "" : " — the newest message was NOT in the extracted text";
    console.log(
      `6. Reading a chat of ${messages.toLocaleString("en")} messages, ${rounds} rounds, each on a page laid out and painted anew, as at a tap: extractScreenText ${fmtSpread(extract)} vs document.body.innerText ${fmtSpread(innerText)} → ${(extract.median / innerText.median).toFixed(3)}× (goal ≤ 1×); each laying the page out itself ${fmtSpread(freshExtract)} vs ${fmtSpread(freshInnerText)} → ${(freshExtract.median / freshInnerText.median).toFixed(3)}×; ${lengths.extract.toLocaleString("en")} vs ${lengths.bodyText.toLocaleString("en")} characters${warning}`,
    );
  } finally {
    await browser.close();
  }
}

type FramedReader = "frames" | "bodyText";

interface FrameTiming {
  readonly ms: number;
  readonly reading: FrameReading | null;
  readonly text: string;
}

/** One timed reading of one frame: its own reading with slots for its child frames, or its innerText. */
function readFrameOnce(frame: Frame, reader: FramedReader, layout: Layout): Promise<FrameTiming> {
  return frame.evaluate(
    ([which, when]) => {
      if (when === "fresh") document.body.classList.toggle("relayout");
      const screenText = (
        globalThis as unknown as { ScreenText: { readFrameText(): FrameReading | undefined } }
      ).ScreenText;
      const start = performance.now();
      if (which === "frames") {
        const reading = screenText.readFrameText() ?? null;
        return { ms: performance.now() - start, reading, text: "" };
      }
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the yardstick.
      const text = document.body.innerText;
      return { ms: performance.now() - start, reading: null, text };
    },
    [reader, layout] as const,
  );
}

/**
 * The whole page read once: every frame in turn, each timed inside its own frame as the content
 * script there would read it, and the readings joined as the worker joins them. The messages
 * between frames and worker are not counted, on either side.
 */
async function readPageOnce(
  page: Page,
  reader: FramedReader,
  layout: Layout,
): Promise<{ ms: number; text: string }> {
  let ms = 0;
  const readings: FrameReading[] = [];
  const texts: string[] = [];
  await Promise.all(page.frames().map((frame) => relayout(frame, layout)));
  for (const frame of page.frames()) {
    const timing = await readFrameOnce(frame, reader, layout);
    ms += timing.ms;
    if (timing.reading !== null) readings.push(timing.reading);
    texts.push(timing.text);
  }
  if (reader === "bodyText") return { ms, text: texts.join("\n") };
  const start = performance.now();
  const text = joinFrameReadings(readings, 8000) ?? "";
  return { ms: ms + performance.now() - start, text };
}

/**
 * Reading a page with frames from another origin against the innerText of the same frames: each
 * page's frames all read on a page laid out and painted, and laying it out themselves, side by
 * side, in alternating order.
 */
export async function framedReading(
  pages: readonly { readonly label: string; readonly url: string; readonly newest: string }[],
  rounds: number,
): Promise<void> {
  const browser = await launchChromium();
  try {
    const bundle = await bundleForPage("hosts/extension/content/screen_text.ts", "ScreenText");
    const passes = [
      ["frames", "painted"],
      ["bodyText", "painted"],
      ["frames", "fresh"],
      ["bodyText", "fresh"],
    ] as const;
    for (const [index, { label, url, newest }] of pages.entries()) {
      const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
      await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
      await page.goto(url, { waitUntil: "load" });
      await Promise.all(page.frames().map((frame) => frame.addScriptTag({ content: bundle })));
      const times = new Map(passes.map((pass) => [pass, [] as number[]]));
      const lengths = { frames: 0, bodyText: 0 };
      let readsNewest = true;
      const warmUp = Math.max(3, Math.round(rounds / 5));
      for (let round = -warmUp; round < rounds; round++) {
        const order = round % 2 === 0 ? passes : [...passes].reverse();
        for (const pass of order) {
          const { ms, text } = await readPageOnce(page, pass[0], pass[1]);
          if (round < 0) continue;
          times.get(pass)?.push(ms);
          lengths[pass[0]] = text.length;
          if (pass[0] === "frames" && !text.includes(newest)) readsNewest = false;
        }
      }
      const [painted, paintedText, fresh, freshText] = passes.map(
        (pass) => times.get(pass) ?? [],
      ) as [number[], number[], number[], number[]];
      const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(3);
      const warning = readsNewest ? "" : " — the newest message was NOT in the text read";
      console.log(
        `6${"bc"[index] ?? ""}. ${label}, ${page.frames().length} frames, ${rounds} rounds: reading with frames against innerText of every frame, each on frames laid out and painted anew, as at a tap, ${fmtSpread(spread(painted))} vs ${fmtSpread(spread(paintedText))} → ${ratio(painted, paintedText)}× (goal ≤ 1×); each laying its frame out itself ${fmtSpread(spread(fresh))} vs ${fmtSpread(spread(freshText))} → ${ratio(fresh, freshText)}×; ${lengths.frames.toLocaleString("en")} vs ${lengths.bodyText.toLocaleString("en")} characters${warning}`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

/** Pages built to be as heavy as pages get, each with the text its reading must end with. */
const heavyPages = [
  {
    label: "a million nodes, 500,000 lines of their own",
    build: `for (let index = 0; index < 500000; index++) {
      const line = document.createElement("div");
      line.textContent = "line " + index;
      document.body.append(line);
    }`,
    newest: "line 39",
  },
  {
    label: "a million spans in one paragraph",
    build: `const paragraph = document.createElement("p");
    for (let index = 0; index < 1000000; index++) {
      const word = document.createElement("span");
      word.textContent = "w" + index + " ";
      paragraph.append(word);
    }
    document.body.append(paragraph);`,
    newest: "w",
  },
  {
    label: "one text node of 50 MB",
    build: `const block = document.createElement("div");
    block.textContent = "word ".repeat(10000000);
    document.body.append(block);`,
    newest: "word word",
  },
] as const;

/**
 * What reading costs on pathological pages, beyond the layout the page pays for itself: each
 * page is built, laid out and painted first, then read once per round as a tap reads it.
 */
export async function heavyReading(rounds: number): Promise<void> {
  const browser = await launchChromium();
  try {
    const bundle = await bundleForPage("hosts/extension/content/screen_text.ts", "ScreenText");
    for (const [index, { label, build, newest }] of heavyPages.entries()) {
      const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
      await page.setContent(
        "<!doctype html><html><body style='margin: 0; font: 16px/20px sans-serif'></body></html>",
      );
      await page.evaluate("globalThis.__name = (target) => target");
      await page.addScriptTag({ content: bundle });
      const layoutMs = await page.evaluate(`(() => {
        ${build}
        const start = performance.now();
        void document.body.offsetHeight;
        return performance.now() - start;
      })()`);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
      );
      const times: number[] = [];
      let readsNewest = true;
      let length = 0;
      for (let round = 0; round < rounds; round++) {
        const { ms, text } = await page.evaluate(() => {
          const start = performance.now();
          const text = (
            globalThis as unknown as { ScreenText: { extractScreenText(): string } }
          ).ScreenText.extractScreenText();
          return { ms: performance.now() - start, text };
        });
        times.push(ms);
        length = text.length;
        if (!text.includes(newest)) readsNewest = false;
      }
      const warning = readsNewest ? "" : " — the text on screen was NOT read";
      console.log(
        `6${"def"[index] ?? ""}. Reading ${label}, laid out and painted (the page's own layout took ${fmt(Number(layoutMs))}), ${rounds} readings: ${fmtSpread(spread(times))} (goal < 100 ms), the first ${fmt(times[0] ?? 0)}; ${length.toLocaleString("en")} characters${warning}`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
