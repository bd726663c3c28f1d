/*
 * Checks that a chat's screen text names the writer of each message, and that pages without clear
 * sides keep plain lines. The first suite builds real chat kit pages, serves them from a temporary
 * folder and scores the readings against the known conversation. The later suites use small
 * handwritten pages with exact expected texts. All share one browser and one bundle, while each
 * test gets a page of its own, closed afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../scripts/chromium";
import { type StaticServer, serveFolder } from "../../../scripts/static_server";
import { buildChatKitPages } from "../../e2e/fixtures/build_chat_kit_pages";
import { chatKitPages } from "../../e2e/fixtures/chat_kit_pages";
import { conversation } from "../../e2e/fixtures/chat_kits/conversation";
import { bundleForPage } from "../../support/page_bundle";

const chromiumStart = { timeout: 60_000 };
/**
 * The share is taken over the messages seen: 19 right of 20 just passes, 18 of 20 does not.
 */
const labelledShare = 0.95;

let browser: Browser;
let bundle: string;
let folder: string;
let kits: StaticServer;
let openedPage: Page | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quiplark-chat-kits-"));
  // The folder has to be filled before it is served, so this step stays out of the parallel group
  // below.
  await buildChatKitPages(folder);
  [browser, bundle, kits] = await Promise.all([
    launchChromium(),
    bundleForPage("hosts/extension/content/screen_text.ts", "ScreenText"),
    serveFolder(folder),
  ]);
}, 120_000);

// When `beforeAll` fails partway, some of these variables were never set despite their types, so
// each is checked before it is released.
afterAll(async () => {
  await browser?.close();
  await kits?.close();
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await openedPage?.close();
  openedPage = undefined;
});

/**
 * Remembers just the latest page for `afterEach` to close, so a test should call this once.
 */
async function openPage(viewport = { width: 800, height: 600 }): Promise<Page> {
  openedPage = await browser.newPage({ viewport });
  return openedPage;
}

/** Reads `page` through the bundle a content script would carry. */
async function read(page: Page): Promise<string> {
  // `scoreKit` reads the same page many times, so the bundle goes in only when its global is
  // absent. `typeof` gives "undefined" for a name never declared, where a plain mention would
  // throw.
  if (!(await page.evaluate("typeof ScreenText !== 'undefined'"))) {
    await page.addScriptTag({ content: bundle });
  }
  return page.evaluate("ScreenText.extractScreenText()") as Promise<string>;
}

/**
 * The stylesheet makes the sides visible as positions: a bubble is at most 70% of its row, and
 * `.mine` pushes it to the row's end. A `.msg` child without class `b` can span the full width.
 */
async function readHtml(body: string, viewport?: { width: number; height: number }) {
  const page = await openPage(viewport);
  await page.setContent(
    `<!doctype html><html><head><style>body { margin: 0; font: 16px/20px sans-serif; }` +
      `.list { height: 560px; overflow-y: auto; padding: 0 12px; }` +
      `.msg { display: flex; margin: 4px 0; } .msg .b { margin: 0; padding: 6px 10px; max-width: 70%; background: #eef; }` +
      `.mine { justify-content: flex-end; } .name { font-size: 12px; }</style></head><body>${body}</body></html>`,
  );
  return read(page);
}

/** Waits for the kit's fade-ins to end, as a person reads a chat once it has come to rest. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Waiting a frame first lets animations caused by the last scroll or render start, so that
    // `getAnimations` lists them. An animation that repeats forever never finishes and would hold
    // the test until its timeout.
    await new Promise((done) => requestAnimationFrame(done));
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
  });
}

const expectedLabel = (from: string) => (from === "me" ? "Me" : from);

/**
 * `seen` and `right` count sightings rather than distinct messages: one that stays on screen over
 * three labelled readings adds three to `seen`. `readings` counts every scroll position, labelled
 * or not.
 */
interface Score {
  readonly seen: number;
  readonly right: number;
  readonly readings: number;
  readonly labelledReadings: number;
}

/**
 * Reads the kit's chat at each scroll position of its message list, from the top to the end,
 * and scores every message a labelled reading shows: right when its line is its writer's label
 * followed by its text, wrong when the label is another or missing.
 */
async function scoreKit(page: Page): Promise<Score> {
  const last = conversation[conversation.length - 1]?.text as string;
  // The last message being there shows that the kit has rendered its conversation; the search for
  // the list below starts from that message.
  await page.getByText(last, { exact: true }).waitFor();
  const steps = (await page.evaluate((text) => {
    // Matching only elements without child elements finds the innermost one holding the text, not
    // a wrapper with the same text content.
    const message = [...document.querySelectorAll("body *")].find(
      (element) => element.childElementCount === 0 && element.textContent === text,
    );
    let list = message?.parentElement ?? null;
    // Climbs to the nearest ancestor whose content is more than 1px taller than its box; the spare
    // pixel keeps a rounding difference from passing for a scrolling list.
    while (list !== null && list.scrollHeight <= list.clientHeight + 1) list = list.parentElement;
    if (list === null) throw new Error("The chat has no scrolling list.");
    // The mark lets the later `evaluate` calls find the same list again, since each runs as a
    // separate function in the page.
    list.setAttribute("data-scroller", "");
    const step = Math.round(list.clientHeight * 0.4);
    // Steps of 40% of the height make neighbouring readings overlap. With a 500px list holding
    // 1500px, the step is 200, giving 1000 / 200 + 1 = 6 readings, at 0, 200 and so on to 1000.
    return Math.ceil((list.scrollHeight - list.clientHeight) / step) + 1;
  }, last)) as number;
  let seen = 0;
  let right = 0;
  let labelledReadings = 0;
  for (let step = 0; step < steps; step++) {
    await page.evaluate((at) => {
      const list = document.querySelector("[data-scroller]") as HTMLElement;
      // `| 0` drops the fraction: in a 501px list step 3 gives 601.2, so 601. The browser clamps a
      // value past the end to the last position.
      list.scrollTop = at === 0 ? 0 : (list.clientHeight * 0.4 * at) | 0;
    }, step);
    await settled(page);
    const lines = (await read(page)).split("\n");
    // One line of the user's marks the whole reading as labelled. Other readings are left out of
    // the score, yet they still count in `readings`, which the test compares with
    // `labelledReadings`.
    const labelled = lines.some((line) => line.startsWith("Me: "));
    if (!labelled) continue;
    labelledReadings++;
    for (const message of conversation) {
      // Accepts the bare text or any label before it, so a missing or wrong label still counts as
      // seen. A message with no such line, such as one scrolled out of view, is not counted at
      // all.
      const line = lines.find(
        (line) => line === message.text || line.endsWith(`: ${message.text}`),
      );
      if (line === undefined) continue;
      seen++;
      if (line === `${expectedLabel(message.from)}: ${message.text}`) right++;
    }
  }
  return { seen, right, readings: steps, labelledReadings };
}

describe("who said what on real chat kits", chromiumStart, () => {
  it.each(chatKitPages.map((page) => ({ name: page.name })))(
    "$name: labels at least 95% of the messages it shows with their writer",
    async ({ name }) => {
      // Each message has a text of its own, so its line is found in a reading.
      expect(new Set(conversation.map((message) => message.text)).size).toBe(conversation.length);
      const page = await openPage({ width: 900, height: 800 });
      await page.goto(`${kits.url}/${name}.html`);
      const score = await scoreKit(page);
      // With nothing seen this is 0 / 0, NaN, which fails the comparison below instead of passing
      // unnoticed.
      const accuracy = score.right / score.seen;
      console.log(
        `who said what, ${name}: ${(accuracy * 100).toFixed(1)}% of ${score.seen} messages ` +
          `right in ${score.labelledReadings} of ${score.readings} readings labelled`,
      );
      // Without this check, a kit labelled at a single scroll position could pass on the accuracy
      // of that reading alone.
      expect(score.labelledReadings).toBe(score.readings);
      expect(accuracy).toBeGreaterThanOrEqual(labelledShare);
    },
  );

  it.each(chatKitPages.map((page) => ({ name: page.name })))(
    "$name: the newest messages read as who wrote them",
    async ({ name }) => {
      const page = await openPage({ width: 900, height: 800 });
      await page.goto(`${kits.url}/${name}.html`);
      await page.getByText("Me neither, see you then", { exact: true }).waitFor();
      await settled(page);
      const lines = (await read(page)).split("\n");
      // If Tom's line is missing, `indexOf` gives -1 and the slice holds just the last line, so
      // the check fails. `arrayContaining` allows other lines in between and does not check the
      // order.
      expect(lines.slice(lines.indexOf("Tom: See you Friday at six"))).toEqual(
        expect.arrayContaining([
          "Tom: See you Friday at six",
          "Maya: Can't wait!",
          "Me: Me neither, see you then",
        ]),
      );
      // The name shown over a message becomes its label rather than a line of its own.
      expect(lines).not.toContain("Maya");
    },
  );
});

/**
 * The name sits inside the bubble above the text, as an element of its own; without one, the side
 * is the only hint of the writer.
 */
const bubble = (text: string, mine = false, name?: string) =>
  `<div class="msg${mine ? " mine" : ""}"><div class="b">${name === undefined ? "" : `<div class="name">${name}</div>`}${text}</div></div>`;

// Expected texts are compared whole, so a stray name line fails too. In the second case "or 8"
// carries no name and takes Maya's from the bubble before it. In the right-to-left case the same
// `.mine` rule puts the user's bubbles on the left, because the row's end is there.
describe("labelling a chat's messages", chromiumStart, () => {
  it.each([
    {
      name: "bubbles on two sides, no names shown: the user's and the other's",
      html: `<div class="list">${bubble("dinner at 7?")}${bubble("sure", true)}${bubble("great")}${bubble("see you", true)}</div>`,
      text: "Them: dinner at 7?\nMe: sure\nThem: great\nMe: see you",
    },
    {
      name: "a name over the first of a run names the whole run",
      html:
        `<div class="list">${bubble("dinner at 7?", false, "Maya")}${bubble("or 8", false)}` +
        `${bubble("7 is good", true)}${bubble("I'm in", false, "Tom")}${bubble("me too", false, "Maya")}` +
        `${bubble("booked", true)}</div>`,
      text: "Maya: dinner at 7?\nMaya: or 8\nMe: 7 is good\nTom: I'm in\nMaya: me too\nMe: booked",
    },
    {
      name: "a right-to-left chat has the user's messages on the left",
      html: `<div class="list" dir="rtl">${bubble("שלום")}${bubble("היי", true)}${bubble("מה נשמע")}${bubble("טוב", true)}</div>`,
      text: "Them: שלום\nMe: היי\nThem: מה נשמע\nMe: טוב",
    },
  ])("$name", async ({ html, text }) => {
    expect(await readHtml(html)).toBe(text);
  });

  it("names a run whose name has scrolled away above the screen", async () => {
    const page = await openPage();
    // Even indexes are the user's, so the older messages alternate sides and "older 29", just
    // before Maya's run, is on the other side.
    const older = Array.from({ length: 30 }, (_, index) =>
      bubble(`older ${index}`, index % 2 === 0),
    );
    await page.setContent(
      `<!doctype html><html><head><style>body { margin: 0; font: 16px/20px sans-serif; }` +
        `.list { height: 560px; overflow-y: auto; } .msg { display: flex; margin: 4px 0; }` +
        `.msg .b { margin: 0; padding: 6px 10px; max-width: 70%; } .mine { justify-content: flex-end; }` +
        `.name { display: block; font-size: 12px; }</style></head><body><div class="list">` +
        `${older.join("")}${bubble("first of a long run", false, "Maya")}` +
        `${Array.from({ length: 30 }, (_, index) => bubble(`run ${index}`)).join("")}` +
        `${bubble("last", true)}${bubble("name again", false, "Maya")}${bubble("ok", true)}` +
        `${bubble("and again", false, "Maya")}${bubble("done", true)}</div></body></html>`,
    );
    await page.evaluate(() => {
      const list = document.querySelector(".list") as HTMLElement;
      // Goes to the end, as the browser clamps the value. A row is at least 32px high (20px line,
      // 12px padding), so the 560px list shows 18 at most, and the 30 unnamed messages keep the
      // run's named first bubble above the view.
      list.scrollTop = list.scrollHeight;
    });
    const lines = (await read(page)).split("\n");
    // A line starting with "run " would be one without a label. "Maya: run 29" must then have its
    // name from elsewhere than its own bubble.
    expect(lines.filter((line) => line.startsWith("run "))).toEqual([]);
    expect(lines).toContain("Maya: run 29");
    expect(lines.slice(-5)).toEqual([
      "Me: last",
      "Maya: name again",
      "Me: ok",
      "Maya: and again",
      "Me: done",
    ]);
  });
});

// Each page lacks something the labelled chats have: a second side, more than one message of the
// user's, bubbles that keep to a side, or names on the others' messages only. In such cases no
// label is added, and names that are shown stay lines of their own, as "Maya" does above
// "dinner?".
describe("pages without clear speakers read as before", chromiumStart, () => {
  it.each([
    {
      name: "an article",
      html: "<article><h1>Lakes</h1><p>The lake is deep.</p><p>It freezes in winter.</p><p>Fish sleep.</p><p>Then spring.</p></article>",
      text: "Lakes\nThe lake is deep.\nIt freezes in winter.\nFish sleep.\nThen spring.",
    },
    {
      name: "bubbles on one side only",
      html: `<div class="list">${bubble("one")}${bubble("two")}${bubble("three")}${bubble("four")}</div>`,
      text: "one\ntwo\nthree\nfour",
    },
    {
      name: "one message of each side",
      html: `<div class="list">${bubble("hi")}${bubble("hello", true)}${bubble("notice", false)}</div>`,
      text: "hi\nhello\nnotice",
    },
    {
      name: "a message that spans from edge to edge",
      html:
        `<div class="list">${bubble("hi")}${bubble("hello", true)}${bubble("how are you")}${bubble("fine", true)}` +
        `<div class="msg"><p style="max-width: none; flex: 1">a long message across the whole list</p></div></div>`,
      text: "hi\nhello\nhow are you\nfine\na long message across the whole list",
    },
    {
      name: "a chat that names the user's messages too",
      html:
        `<div class="list">${bubble("dinner?", false, "Maya")}${bubble("sure", true, "You")}` +
        `${bubble("at 7", false, "Maya")}${bubble("ok", true, "You")}</div>`,
      text: "Maya\ndinner?\nYou\nsure\nMaya\nat 7\nYou\nok",
    },
    {
      name: "a comment thread with indented replies",
      html:
        `<section><div><b>Lena</b><p>Lovely frame.</p></div><div style="margin-left: 40px"><b>Jonas</b><p>Thanks!</p></div>` +
        `<div><b>Omar</b><p>Which route?</p></div><div style="margin-left: 40px"><b>Jonas</b><p>The river loop.</p></div></section>`,
      text: "Lena\nLovely frame.\nJonas\nThanks!\nOmar\nWhich route?\nJonas\nThe river loop.",
    },
  ])("$name", async ({ html, text }) => {
    expect(await readHtml(html)).toBe(text);
  });
});
