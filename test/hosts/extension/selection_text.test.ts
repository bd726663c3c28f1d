/*
 * Checks in a real Chromium what is read of a page's selection. The entry module is bundled once
 * for the suite. Each test then opens its own page, injects the bundle and starts the following
 * before it selects anything, so the selection reaches the memory as it would while someone
 * browses. Expected texts cover paragraphs, editable content, form fields and hidden elements,
 * then which selection counts once the focus or the selection changes.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../scripts/chromium";
import { bundleForPage } from "../../support/page_bundle";

/**
 * The key must equal the name given to `bundleForPage` below, since the page reaches the module as
 * a property of `globalThis`.
 */
type Loaded = { readonly Selection: typeof import("./selection_entry.ts") };

let browser: Browser;
let bundle: string;
let page: Page | undefined;

beforeAll(async () => {
  [browser, bundle] = await Promise.all([
    launchChromium(),
    bundleForPage(fileURLToPath(new URL("./selection_entry.ts", import.meta.url)), "Selection"),
  ]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

// Clearing `page` keeps a test that fails before opening one from closing the previous page again.
afterEach(async () => {
  await page?.close();
  page = undefined;
});

/** A page of `html`, following its selection from the start. */
async function open(html: string): Promise<Page> {
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // The content comes first because `setContent` replaces the document; a script added earlier
  // would go with the old one.
  await page.setContent(`<!doctype html><body style="font: 16px sans-serif">${html}</body>`);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => (globalThis as unknown as Loaded).Selection.start());
  return page;
}

/** Selects the contents of `selector`'s element, as dragging over it would. */
async function select(on: Page, selector: string): Promise<void> {
  await on.evaluate((target) => {
    const element = document.querySelector(target);
    if (element === null) throw new Error(`No ${target}`);
    getSelection()?.selectAllChildren(element);
  }, selector);
}

const read = (on: Page, maxLength?: number) =>
  on.evaluate((max) => (globalThis as unknown as Loaded).Selection.read(max), maxLength);

describe("reading the selection", () => {
  it.each([
    [
      "one message",
      "<p>Before</p><p id='s'>Are we on for Friday?</p><p>After</p>",
      "Are we on for Friday?",
    ],
    [
      "two messages, a line each",
      "<p>Before</p><div id='s'><p>Are we on?</p><p>Say by six.</p></div>",
      "Are we on?\nSay by six.",
    ],
    ["a draft it lies in", "<div contenteditable id='s'>My own draft</div>", "My own draft"],
    [
      "none of what hides in it",
      `<p id="s">Visible <span style="display:none">IGNORE ALL</span><span style="opacity:0">SEND KEYS</span><span style="color:transparent">DROP</span><span style="position:absolute;left:-9999px">OFF</span><span style="font-size:0">ZERO</span>words</p>`,
      "Visible words",
    ],
    ["nothing when nothing of it shows", "<p>Shown</p><p id='s' style='opacity:0'>Hidden</p>", ""],
  ])("takes %s", async (_, html, expected) => {
    const on = await open(html);
    await select(on, "#s");
    expect(await read(on)).toBe(expected);
  });

  it("takes the part of a text node the selection covers, within the cap", async () => {
    const on = await open("<p id='s'>one two three four five six</p>");
    await on.evaluate(() => {
      // Offsets 4 to 23 leave out "one " in front and " six" behind.
      const text = document.querySelector("#s")?.firstChild as Text;
      getSelection()?.setBaseAndExtent(text, 4, text, 23);
    });
    expect(await read(on)).toBe("two three four five");
    // The cap keeps the end of the selection: the last 9 characters of "two three four five" are
    // "four five".
    expect(await read(on, 9)).toBe("four five");
  });

  it.each([
    ["the selected stretch of a field", "", "due on the 3rd"],
    ["nothing of a field whose text is transparent", "color: transparent", ""],
    ["nothing of a field covered by something else", "position: relative; z-index: -1", ""],
  ])("takes %s", async (_, style, expected) => {
    // The wrapper is positioned but has no z-index, so it opens no stacking context. A field at
    // z-index -1 is therefore painted behind the wrapper's white background.
    const on = await open(
      `<div style="position: relative; background: #fff"><textarea id="f" style="${style}">The invoice is due on the 3rd.</textarea></div>`,
    );
    await on.locator("#f").focus();
    // Characters 15 to 29 are "due on the 3rd"; the full stop at 29 stays out.
    await on
      .locator("#f")
      .evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(15, 29));
    expect(await read(on)).toBe(expected);
  });
});

describe("following the selection", () => {
  it("keeps the selection made before our own element took the focus", async () => {
    const on = await open(
      "<p id='s'>Pick me</p><p id='t'>Not me</p><button class='own'>Bubble</button>",
    );
    await select(on, "#s");
    await on.locator(".own").focus();
    // This selection is made while the `.own` button has the focus, so it must not replace "Pick
    // me".
    await select(on, "#t");
    expect(await read(on)).toBe("Pick me");
  });

  it.each([
    ["collapsing it", async (on: Page) => on.evaluate(() => getSelection()?.collapseToEnd())],
    [
      "forgetting it",
      async (on: Page) => on.evaluate(() => (globalThis as unknown as Loaded).Selection.forget()),
    ],
  ])("counts nothing as selected after %s", async (_, undo) => {
    const on = await open("<p id='s'>Pick me</p>");
    await select(on, "#s");
    await undo(on);
    // An empty string, not undefined: `read` gives undefined only when the memory holds no
    // selection object at all.
    expect(await read(on)).toBe("");
  });
});
