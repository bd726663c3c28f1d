/*
 * Drives `injectText` in a real Chromium against pages holding plain fields and rich editors,
 * checking where a reply lands and what the call answers. The setup builds the pages, bundles the
 * injector and serves the folder; `open` then gives each test a fresh page with the injector
 * started and a bubble frame added. A test focuses a field, clicks into the bubble so that the
 * page loses the focus, injects a text and reads the field back. Later groups put their own
 * fields, frames and guarded editors on the plain input page.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../scripts/chromium";
import { type StaticServer, serveFolder } from "../../../scripts/static_server";
import { buildEditorPages } from "../../e2e/fixtures/build_editor_pages";
import { prefill } from "../../e2e/fixtures/editors/expose_editor";
import { bundleForPage } from "../../support/page_bundle";

/** What the fixture pages and the injector bundle put on the page's window. */
interface FixtureWindow {
  Injector: typeof import("./inject_entry.ts");
  editorValue(): string;
  editorInputEvents(): number;
}

const reply = "Ramen sounds perfect.\nሰላም ነው, see you at 7!";
const timeout = 60_000;

interface EditorKind {
  readonly page: string;
  /** How the editor keeps a reply's second line. */
  readonly lines: "joined by a space" | "kept";
  /**
   * Whether an input event reaches the editor's element. Slate cancels every beforeinput and
   * edits its model itself; an EditContext or a code editor's hidden input takes no DOM edit.
   */
  readonly firesInput: boolean;
  /** Ace's End stops before a line's trailing spaces; the document's end is past them. */
  readonly endKey?: string;
}

const editors: readonly EditorKind[] = [
  { page: "input", lines: "joined by a space", firesInput: true },
  { page: "textarea", lines: "kept", firesInput: true },
  { page: "react-textarea", lines: "kept", firesInput: true },
  { page: "contenteditable", lines: "kept", firesInput: true },
  { page: "lexical", lines: "kept", firesInput: true },
  { page: "prosemirror", lines: "kept", firesInput: true },
  { page: "slate", lines: "kept", firesInput: false },
  { page: "draft", lines: "kept", firesInput: true },
  { page: "quill", lines: "kept", firesInput: true },
  { page: "tinymce", lines: "kept", firesInput: true },
  { page: "monaco", lines: "kept", firesInput: false },
  { page: "codemirror", lines: "kept", firesInput: true },
  { page: "tiptap", lines: "kept", firesInput: true },
  { page: "ckeditor", lines: "kept", firesInput: true },
  { page: "ace", lines: "kept", firesInput: false, endKey: "Control+End" },
  { page: "toastui", lines: "kept", firesInput: true },
  { page: "trix", lines: "kept", firesInput: true },
  { page: "editorjs", lines: "kept", firesInput: true },
  { page: "milkdown", lines: "kept", firesInput: true },
  { page: "jodit", lines: "kept", firesInput: true },
  { page: "suneditor", lines: "kept", firesInput: true },
];

/**
 * Gives the text an editor should hold once `text` is typed: unchanged where lines are kept, while
 * the single-line input turns `a\nb` into `a b`.
 */
function typed(kind: EditorKind, text: string): string {
  return kind.lines === "kept" ? text : text.split("\n").join(" ");
}

let browser: Browser;
let server: StaticServer;
let pagesFolder: string;
let injector: string;

beforeAll(async () => {
  // Set before the parallel work begins, so that the cleanup can remove the folder even if a build
  // fails. The server starts only once the pages are in it.
  pagesFolder = await mkdtemp(join(tmpdir(), "editor-pages-"));
  const [, bundle, launched] = await Promise.all([
    buildEditorPages(pagesFolder),
    bundleForPage(fileURLToPath(new URL("./inject_entry.ts", import.meta.url)), "Injector"),
    launchChromium(),
  ]);
  injector = bundle;
  browser = launched;
  server = await serveFolder(pagesFolder);
}, timeout);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pagesFolder !== undefined) await rm(pagesFolder, { recursive: true, force: true });
});

/** Opens a fixture page with the injector started and a cross-origin frame standing for the bubble. */
async function open(pageName: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await browser.newPage();
  const failures: string[] = [];
  // Errors thrown by the page's own scripts don't reject the calls made here, so they are gathered
  // and checked after `run`. A test whose text is right still fails if the editor threw while it
  // was being typed into.
  page.on("pageerror", (error) => failures.push(String(error)));
  try {
    // Defines a page-wide `__name` that returns its argument, so a function sent into the page
    // that calls it still works. As an init script it runs before the page's own scripts, and in
    // child frames too.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(`${server.url}/${pageName}.html`);
    // Some editors start after their page has loaded.
    await page.waitForFunction(() => "editorValue" in window);
    await page.addScriptTag({ content: injector });
    await page.evaluate(() => {
      (window as unknown as FixtureWindow).Injector.start();
      const bubble = document.createElement("iframe");
      bubble.id = "bubble";
      // A data: frame has an opaque origin, as cross-origin to the page as the real bubble.
      bubble.src = "data:text/html,<button>Use reply</button>";
      // Above the page in a corner, as the real bubble floats: editors' own popups stay below.
      bubble.style.cssText = "position: fixed; right: 0; bottom: 0; z-index: 2147483647";
      document.body.append(bubble);
    });
    await run(page);
    expect(failures).toEqual([]);
  } finally {
    await page.close();
  }
}

/** Where the user clicks to type: the field, or the frame or editor it lies in. */
const message = (page: Page) => page.locator("#message");

/**
 * A real click, so the browser moves the focus into the other frame and the page's active element
 * becomes the iframe. The injector then has to go by the field and caret it remembered.
 */
async function clickIntoBubble(page: Page): Promise<void> {
  await page.frameLocator("#bubble").getByRole("button", { name: "Use reply" }).click();
}

const inject = (page: Page, text: string) =>
  page.evaluate((text) => (window as unknown as FixtureWindow).Injector.inject(text), text);

const editorValue = (page: Page) =>
  page.evaluate(() => (window as unknown as FixtureWindow).editorValue());

const inputEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as FixtureWindow).editorInputEvents());

describe("injectText into each kind of editor", () => {
  it.each(editors)(
    "$page: types a two-line reply at the caret, into the editor's own state",
    (kind) =>
      open(kind.page, async (page) => {
        await message(page).click();
        await page.keyboard.press(kind.endKey ?? "End");
        await clickIntoBubble(page);
        const heardBefore = await inputEvents(page);

        expect(await inject(page, reply)).toBe(true);

        expect(await editorValue(page)).toBe(prefill + typed(kind, reply));
        if (kind.firesInput) expect(await inputEvents(page)).toBeGreaterThan(heardBefore);
        // The caret is after the reply, in the editor's own selection too.
        await page.keyboard.type(" Bye");
        expect(await editorValue(page)).toBe(`${prefill}${typed(kind, reply)} Bye`);
      }),
    timeout,
  );

  it.each(editors)(
    "$page: replaces the selected text",
    (kind) =>
      open(kind.page, async (page) => {
        await message(page).click();
        // Selects "Draft" of "Draft: " from its end, the way every one of these editors moves.
        for (const key of [kind.endKey ?? "End", "ArrowLeft", "ArrowLeft", "Shift+Home"]) {
          await page.keyboard.press(key);
        }
        await clickIntoBubble(page);

        expect(await inject(page, "Note")).toBe(true);

        expect(await editorValue(page)).toBe("Note: ");
      }),
    timeout,
  );

  it.each(editors)(
    "$page: a reply with markup lands as literal text",
    (kind) =>
      open(kind.page, async (page) => {
        // Parsed as HTML, this would leave an image and a bold element in the editor, and the
        // image's failed load would run the handler that sets `hacked`. `markupInEditor` looks for
        // both traces.
        const hostile = "<img src=x onerror=window.hacked=1>\n<b>bold</b>";
        await message(page).click();
        await page.keyboard.press(kind.endKey ?? "End");
        await clickIntoBubble(page);

        expect(await inject(page, hostile)).toBe(true);

        expect(await editorValue(page)).toBe(prefill + typed(kind, hostile));
        expect(await markupInEditor(page)).toBe(0);
      }),
    timeout,
  );
});

/** How many `<img>` or `<b>` the editor holds, and whether one ran script in any frame. */
function markupInEditor(page: Page): Promise<number> {
  return page.evaluate(() => {
    const field = document.getElementById("message");
    // TinyMCE's `#message` is an iframe. A handler run by markup in there would set `hacked` on
    // that frame's window, not on the page's, so both windows are looked at.
    const frame = field instanceof HTMLIFrameElement ? field.contentWindow : null;
    const root = field instanceof HTMLIFrameElement ? field.contentDocument?.body : field;
    const ran = "hacked" in window || (frame !== null && "hacked" in frame);
    return (root?.querySelectorAll("img, b").length ?? 0) + (ran ? 1 : 0);
  });
}

/** Adds `markup` (the test's own constant) to the end of the page's main. */
async function addToPage(page: Page, markup: string): Promise<void> {
  // `insertAdjacentHTML` leaves the nodes already in main alone. Assigning `innerHTML` would build
  // them anew, and the page's own field would lose its listeners and state.
  await page.evaluate(
    (markup) => document.querySelector("main")?.insertAdjacentHTML("beforeend", markup),
    markup,
  );
}

async function addShadowFields(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.createElement("div");
    document.querySelector("main")?.append(host);
    // The document's `activeElement` stops at the shadow host; the focused field is found only
    // through the host's open `shadowRoot`. A focus memory that went no deeper would hold the div
    // instead of the field.
    const root = host.attachShadow({ mode: "open" });
    const textarea = document.createElement("textarea");
    textarea.setAttribute("aria-label", "Shadow textarea");
    textarea.value = "Draft: ";
    const editor = document.createElement("div");
    editor.contentEditable = "true";
    editor.setAttribute("role", "textbox");
    editor.setAttribute("aria-label", "Shadow editor");
    // Without this the space at the end of "Draft: " would collapse, and `innerText` would not
    // give it back.
    editor.style.whiteSpace = "pre-wrap";
    editor.textContent = "Draft: ";
    root.append(textarea, editor);
  });
}

const fieldValue = (page: Page, name: string) =>
  page.getByRole("textbox", { name }).evaluate((field) =>
    field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement
      ? field.value
      : // biome-ignore lint/performance/useDomNodeTextContent: its line breaks are <br>s.
        (field as HTMLElement).innerText,
  );

describe("the field it types into", () => {
  it.each(["Shadow textarea", "Shadow editor"])(
    "a field inside an open shadow root: %s, at its caret",
    (field) =>
      open("input", async (page) => {
        await addShadowFields(page);
        await page.getByRole("textbox", { name: field }).click();
        // From the end of "Draft: ", offset 7, two steps left put the caret at 5, between the word
        // and the colon, so " and" makes "Draft and: ".
        for (const key of ["End", "ArrowLeft", "ArrowLeft"]) await page.keyboard.press(key);
        await clickIntoBubble(page);

        expect(await inject(page, " and")).toBe(true);

        expect(await fieldValue(page, field)).toBe("Draft and: ");
      }),
    timeout,
  );

  it(
    "an email field, which has no caret to remember, gets the reply at its end",
    () =>
      open("input", async (page) => {
        // `selectionStart` is null on an email input, so the caret's place can't be read from it.
        // Wherever the click landed, the reply has to follow "maya@".
        await addToPage(page, '<input type="email" aria-label="Email" value="maya@">');
        await page.getByRole("textbox", { name: "Email" }).click();
        await clickIntoBubble(page);

        expect(await inject(page, "example.com")).toBe(true);

        expect(await fieldValue(page, "Email")).toBe("maya@example.com");
      }),
    timeout,
  );

  it(
    "keeps the last field when focus moves on to something that takes no typing",
    () =>
      open("input", async (page) => {
        await addToPage(page, "<button>Attach</button>");
        await message(page).click();
        await page.keyboard.press("End");
        // The button takes the focus within the page, before the bubble does. Were it remembered
        // in place of the field, the field and its caret would be lost and the reply would have
        // nowhere to go.
        await page.getByRole("button", { name: "Attach" }).click();
        await clickIntoBubble(page);

        expect(await inject(page, "Ramen")).toBe(true);

        expect(await editorValue(page)).toBe(`${prefill}Ramen`);
      }),
    timeout,
  );

  // Each `arrange` leaves the page without a field that may be typed into. The shared body then
  // clicks into the bubble as usual, so the cases differ only in what had the focus before and
  // what became of it.
  it.each([
    { case: "no field was ever focused", arrange: async () => {} },
    {
      case: "only a password field was focused",
      arrange: async (page: Page) => {
        await addToPage(page, '<input type="password" aria-label="Password">');
        await page.getByLabel("Password").click();
      },
    },
    {
      case: "the field is in our own bubble",
      // The class `own` is what the injector entry's `start` takes as the mark of the bubble's own
      // elements, so focus in here must not be remembered.
      arrange: async (page: Page) => {
        await addToPage(page, '<div class="own"><input aria-label="Own field"></div>');
        await page.getByRole("textbox", { name: "Own field" }).click();
      },
    },
    {
      case: "the field has been removed",
      // Here a field was remembered but has left the document by the time the reply comes, so
      // having a remembered field is not enough to answer true.
      arrange: async (page: Page) => {
        await message(page).click();
        await page.evaluate(() => document.getElementById("message")?.remove());
      },
    },
    {
      case: "the field cannot take focus any more",
      arrange: async (page: Page) => {
        await message(page).click();
        await page.evaluate(() => document.getElementById("message")?.setAttribute("disabled", ""));
      },
    },
    {
      case: "the field is in a cross-origin frame, out of this page's reach",
      arrange: async (page: Page) => {
        await addToPage(
          page,
          `<iframe id="elsewhere" src="data:text/html,<div contenteditable>Draft: </div>"></iframe>`,
        );
        await page.frameLocator("#elsewhere").locator("[contenteditable]").click();
      },
    },
  ])(
    "answers false and types nowhere when $case",
    ({ arrange }) =>
      open("input", async (page) => {
        await arrange(page);
        await clickIntoBubble(page);

        expect(await inject(page, "Ramen")).toBe(false);

        const typedSomewhere = await page.evaluate(() =>
          [...document.querySelectorAll("input")].some((field) => field.value.includes("Ramen")),
        );
        expect(typedSomewhere).toBe(false);
      }),
    timeout,
  );
});

/**
 * A contenteditable whose page refuses typed edits after the first `acceptedEdits` and takes a
 * paste itself; it counts the pastes and notes the clipboard types each one carried.
 */
async function addGuardedEditor(page: Page, acceptedEdits: number): Promise<void> {
  await page.evaluate((acceptedEdits) => {
    const editor = document.createElement("div");
    editor.contentEditable = "true";
    editor.setAttribute("role", "textbox");
    editor.setAttribute("aria-label", "Guarded");
    editor.style.whiteSpace = "pre-wrap";
    editor.textContent = "Draft: ";
    document.querySelector("main")?.append(editor);
    let edits = 0;
    // Counts every edit the page hears of, accepted or not. With `acceptedEdits` at 0 nothing
    // typed gets in; with 1 the first line gets in, and the line break and all that follows are
    // cancelled.
    editor.addEventListener("beforeinput", (event) => {
      edits += 1;
      if (edits > acceptedEdits) event.preventDefault();
    });
    const pastes: string[][] = [];
    editor.addEventListener("paste", (event) => {
      event.preventDefault();
      // The types are copied while the event is being handled, since clipboard data may no longer
      // be readable afterwards. The default was cancelled above, so the text appended below is the
      // only copy that lands.
      pastes.push([...(event.clipboardData?.types ?? [])]);
      editor.append(event.clipboardData?.getData("text/plain") ?? "");
    });
    Object.assign(window, { pastes });
  }, acceptedEdits);
}

const pastes = (page: Page) =>
  page.evaluate(() => (window as unknown as { pastes: string[][] }).pastes);

describe("the paste fallback", () => {
  it(
    "pastes the reply once, as plain text only, when the editor takes no typing",
    () =>
      open("input", async (page) => {
        await addGuardedEditor(page, 0);
        await page.getByRole("textbox", { name: "Guarded" }).click();
        await clickIntoBubble(page);

        expect(await inject(page, reply)).toBe(true);

        expect(await fieldValue(page, "Guarded")).toBe(prefill + reply);
        // The outer list has one entry per paste and the inner one an entry per clipboard type, so
        // this proves a single paste that carried no HTML version.
        expect(await pastes(page)).toEqual([["text/plain"]]);
      }),
    timeout,
  );

  it(
    "never pastes over a reply that landed in part, and answers false",
    () =>
      open("input", async (page) => {
        // The first line lands and the line break is refused. Pasting the whole reply at that
        // point would put "Ramen sounds perfect." in twice, so the injector has to leave the
        // partial text as it is and answer false.
        await addGuardedEditor(page, 1);
        await page.getByRole("textbox", { name: "Guarded" }).click();
        await page.keyboard.press("End");
        await clickIntoBubble(page);

        expect(await inject(page, reply)).toBe(false);

        expect(await fieldValue(page, "Guarded")).toBe(`${prefill}Ramen sounds perfect.`);
        expect(await pastes(page)).toEqual([]);
      }),
    timeout,
  );
});

/** Adds a same-origin frame whose whole document is edited, the way older editors make one. */
async function addDesignModeFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = document.createElement("iframe");
        frame.id = "design";
        frame.srcdoc = '<body style="white-space: pre-wrap">Draft: </body>';
        // Design mode is set only after the load, because the `srcdoc` document replaces the empty
        // one the frame starts with, and a mode set on that one would be lost. Resolving last lets
        // callers click into the frame at once. The listener is in place before the frame is
        // appended, since appending starts the load.
        frame.addEventListener("load", () => {
          if (frame.contentDocument !== null) frame.contentDocument.designMode = "on";
          resolve();
        });
        document.querySelector("main")?.append(frame);
      }),
  );
}

const frameBodyText = (page: Page, selector: string) =>
  page.evaluate(
    (selector) =>
      // biome-ignore lint/performance/useDomNodeTextContent: its line breaks are <br>s.
      document.querySelector<HTMLIFrameElement>(selector)?.contentDocument?.body.innerText,
    selector,
  );

describe("editors that edit in a frame of their own", () => {
  it(
    "a frame in design mode gets the reply at its caret",
    () =>
      open("input", async (page) => {
        await addDesignModeFrame(page);
        await page.frameLocator("#design").locator("body").click();
        await page.keyboard.press("Control+End");
        await clickIntoBubble(page);

        expect(await inject(page, reply)).toBe(true);

        expect(await frameBodyText(page, "#design")).toBe(prefill + reply);
      }),
    timeout,
  );

  // Soon every frame runs a copy of its own; whichever copy is asked types the reply, once.
  it.each(["the page", "the frame's own copy"])(
    "TinyMCE's frame, with a copy running inside it too, typed from %s",
    (from) =>
      open("tinymce", async (page) => {
        const frame = await (await message(page).elementHandle())?.contentFrame();
        if (frame === undefined || frame === null) throw new Error("TinyMCE's frame is missing.");
        await frame.addScriptTag({ content: injector });
        // Both copies are running before the click below, so each can see the focus go into the
        // frame. Only the copy chosen by `from` is asked to type, and the final value must hold
        // the reply once, whichever it was.
        await frame.evaluate(() => (window as unknown as FixtureWindow).Injector.start());
        await message(page).click();
        await page.keyboard.press("End");
        await clickIntoBubble(page);

        const typing = from === "the page" ? page : frame;
        const typed = await typing.evaluate(
          (text) => (window as unknown as FixtureWindow).Injector.inject(text),
          reply,
        );

        expect(typed).toBe(true);
        expect(await editorValue(page)).toBe(prefill + reply);
      }),
    timeout,
  );
});

/**
 * An EditContext editor that keeps its own text, takes pastes and, unless `takesTextUpdates`,
 * ignores the EditContext's text updates; it records the EditContext's text after each paste.
 */
async function addEditContextEditor(
  page: Page,
  { takesTextUpdates, drawsText }: { takesTextUpdates: boolean; drawsText: boolean },
): Promise<void> {
  await page.evaluate(
    ({ takesTextUpdates, drawsText }) => {
      interface Context extends EventTarget {
        readonly text: string;
        updateText(start: number, end: number, text: string): void;
        updateSelection(start: number, end: number): void;
      }
      interface TextUpdate extends Event {
        readonly updateRangeStart: number;
        readonly updateRangeEnd: number;
        readonly text: string;
      }
      const EditContext = (window as unknown as { EditContext: new (init: object) => Context })
        .EditContext;
      const element = document.createElement("div");
      element.tabIndex = 0;
      element.setAttribute("role", "textbox");
      element.setAttribute("aria-label", "Canvas editor");
      document.querySelector("main")?.append(element);
      let model = "Draft: ";
      // The context's text and `model` are separate copies, both starting as "Draft: " with the
      // caret at 7, its length. Only the two listeners below carry changes from one to the other.
      const context = new EditContext({ text: model, selectionStart: 7, selectionEnd: 7 });
      (element as unknown as { editContext: Context }).editContext = context;
      // One that draws on a canvas shows no text in the page.
      const render = () => {
        if (drawsText) element.textContent = model;
      };
      render();
      // By the time this event fires the EditContext has changed its own text, and the editor must
      // make the same change in `model`. An update of range 7 to 7 with "Ramen" turns "Draft: "
      // into "Draft: Ramen". When updates are ignored, `model` stays behind the context.
      context.addEventListener("textupdate", (event) => {
        if (!takesTextUpdates) return;
        const update = event as TextUpdate;
        model =
          model.slice(0, update.updateRangeStart) +
          update.text +
          model.slice(update.updateRangeEnd);
        render();
      });
      const textAfterPastes: string[] = [];
      element.addEventListener("paste", (event) => {
        event.preventDefault();
        const pasted = event.clipboardData?.getData("text/plain") ?? "";
        // Inserts at the model's length, 7 for "Draft: ". Had an ignored text update been left in
        // the context, its text would now be the draft with the reply in it twice. The text
        // recorded below equals the draft plus one reply only if the injector put the context back
        // before pasting.
        context.updateText(model.length, model.length, pasted);
        model += pasted;
        render();
        textAfterPastes.push(context.text);
      });
      // `model` is a string that gets reassigned, so the page exposes a function that reads its
      // current value. The array is only ever added to and can be shared as it is.
      Object.assign(window, { textAfterPastes, canvasModel: () => model });
    },
    { takesTextUpdates, drawsText },
  );
}

describe("editors that take typing through an EditContext", () => {
  it.each([
    { case: "by text update", takesTextUpdates: true, drawsText: true, pastes: [], shown: true },
    {
      case: "by paste when text updates do nothing",
      takesTextUpdates: false,
      drawsText: true,
      pastes: [prefill + reply],
      shown: true,
    },
    // Nothing on the page shows whether it landed: no paste, and the answer says it is unseen.
    {
      case: "unseen on a canvas",
      takesTextUpdates: true,
      drawsText: false,
      pastes: [],
      shown: false,
    },
  ])(
    "types once, $case",
    ({ takesTextUpdates, drawsText, pastes, shown }) =>
      open("input", async (page) => {
        await addEditContextEditor(page, { takesTextUpdates, drawsText });
        await page.getByRole("textbox", { name: "Canvas editor" }).click();
        await clickIntoBubble(page);

        expect(await inject(page, reply)).toBe(shown);

        expect(
          await page.evaluate(() => (window as unknown as { canvasModel(): string }).canvasModel()),
        ).toBe(prefill + reply);
        // A paste follows only an update the editor ignored, and finds the EditContext as it was.
        expect(
          await page.evaluate(
            () => (window as unknown as { textAfterPastes: string[] }).textAfterPastes,
          ),
        ).toEqual(pastes);
      }),
    timeout,
  );
});

/**
 * Every text of the page and of its same-origin frames, field values and element text, and the
 * value of the field labelled "Password" there, which the page must still hold.
 */
const textEverywhere = (page: Page) =>
  page.evaluate(() => {
    // Frames of another origin, such as the bubble, have a null `contentDocument`, and the empty
    // array drops them from the list. Field values are gathered separately because `textContent`
    // doesn't include what was typed into an input.
    const documents = [
      document,
      ...[...document.querySelectorAll("iframe")].flatMap((frame) => frame.contentDocument ?? []),
    ];
    const fields = documents.flatMap((document) => [
      ...document.querySelectorAll<HTMLInputElement>("input, textarea"),
    ]);
    const text = [
      ...documents.map((document) => document.body.textContent ?? ""),
      ...fields.map((field) => field.value),
    ].join("\n");
    const password = fields.find((field) => field.ariaLabel === "Password")?.value;
    return { text, password };
  });

describe("password fields, judged when the reply is typed", () => {
  const twoLines = "Ramen sounds perfect.\nSee you at 7!";

  it.each([
    {
      case: "a field a script made a password field after the user focused it",
      arrange: async (page: Page) => {
        await addToPage(page, '<input aria-label="Password">');
        await page.getByLabel("Password").click();
        await page.getByLabel("Password").evaluate((field) => {
          (field as HTMLInputElement).type = "password";
        });
      },
    },
    {
      case: "a password field inside a contenteditable editor",
      // The focus is on the password input, but its parent is editable as well. The reply must not
      // go into the surrounding editor instead, so the test looks for it in all text on the page.
      arrange: async (page: Page) => {
        await addToPage(
          page,
          '<div contenteditable="true">Draft: <input type="password" aria-label="Password"></div>',
        );
        await page.getByLabel("Password").click();
      },
    },
    {
      case: "a password field in a frame in design mode",
      arrange: async (page: Page) => {
        await addDesignModeFrame(page);
        await page.evaluate(() =>
          document
            .querySelector<HTMLIFrameElement>("#design")
            ?.contentDocument?.body.insertAdjacentHTML(
              "beforeend",
              '<input type="password" aria-label="Password">',
            ),
        );
        await page.frameLocator("#design").getByLabel("Password").focus();
      },
    },
    {
      // The paste that follows a route the field seemed not to take.
      case: "a field that turns into a password field when the reply reaches it",
      arrange: async (page: Page) => {
        await addToPage(page, '<input aria-label="Password">');
        await page.getByLabel("Password").evaluate((field) => {
          const input = field as HTMLInputElement;
          // The first text to arrive is wiped at once, so to the injector it looks as if typing
          // did nothing, which is when it would paste. By then the field is a password field whose
          // paste listener would take the text, so the type has to be judged again before the
          // paste.
          input.addEventListener("input", () => {
            input.value = "";
            input.type = "password";
          });
          input.addEventListener("paste", (event) => {
            event.preventDefault();
            input.value += event.clipboardData?.getData("text/plain") ?? "";
          });
        });
        await page.getByLabel("Password").click();
      },
    },
  ])(
    "answers false and types nowhere into $case",
    ({ arrange }) =>
      open("input", async (page) => {
        await arrange(page);
        await clickIntoBubble(page);

        expect(await inject(page, twoLines)).toBe(false);

        const { text, password } = await textEverywhere(page);
        expect(password).toBe("");
        expect(text).not.toContain("Ramen");
        expect(text).not.toContain("See you");
      }),
    timeout,
  );

  /**
   * An editor, and a "session expired" dialog that takes the focus when the editor hears its
   * `focusAt`th edit coming. The editor makes its edits in its own model, as Slate does, or
   * leaves them to the browser.
   */
  async function addSessionDialog(
    page: Page,
    { editsItself, focusAt }: { editsItself: boolean; focusAt: number },
  ): Promise<void> {
    await addToPage(
      page,
      '<div contenteditable="true" role="textbox" aria-label="Editor"></div>' +
        '<dialog><input type="password" aria-label="Password"></dialog>',
    );
    await page.evaluate(
      ({ editsItself, focusAt }) => {
        const editor = document.querySelector("[aria-label=Editor]");
        const dialog = document.querySelector("dialog");
        let heard = 0;
        // `beforeinput` comes before the browser changes anything. With `editsItself` the
        // browser's edit is cancelled and the data appended by hand, with a br element for an edit
        // that has no data. Otherwise the browser acts after this listener returns, by which time
        // the focus may already be in the dialog.
        editor?.addEventListener("beforeinput", (event) => {
          const edit = event as InputEvent;
          heard += 1;
          if (editsItself) {
            edit.preventDefault();
            editor.append(edit.data ?? document.createElement("br"));
          }
          // Exactly one edit opens the dialog, so the focus moves once. If the injector went on
          // typing after that, its later edits would go to the password field.
          if (heard !== focusAt) return;
          dialog?.show();
          dialog?.querySelector("input")?.focus();
        });
      },
      { editsItself, focusAt },
    );
    await page.getByRole("textbox", { name: "Editor" }).click();
  }

  it.each([
    {
      where: "a dialog on the page, once an editor that keeps its own model has the first line",
      arrange: (page: Page) => addSessionDialog(page, { editsItself: true, focusAt: 1 }),
    },
    {
      where: "a dialog on the page, as the second line is coming",
      // The reply comes as three edits: first line, line break, second line. The third is the one
      // that would carry "See you at 7!" into the dialog. In the case above the focus already
      // moves on the first edit, so neither the break nor the second line may follow.
      arrange: (page: Page) => addSessionDialog(page, { editsItself: false, focusAt: 3 }),
    },
    {
      where: "the document of a frame in design mode, which holds the editor",
      arrange: async (page: Page) => {
        await addDesignModeFrame(page);
        await page.evaluate(() => {
          const editor = document.querySelector<HTMLIFrameElement>("#design")?.contentDocument;
          if (editor === undefined || editor === null) return;
          const draft = editor.body.lastChild;
          editor.body.insertAdjacentHTML(
            "afterbegin",
            '<div><input type="password" aria-label="Password"></div>',
          );
          // `input` fires after an edit has been made, so the first line is already in the text
          // when the focus moves. Frame and document stay the same here, so a check that looked
          // only at which document has the focus would miss the change.
          editor.addEventListener("input", () => editor.querySelector("input")?.focus(), {
            once: true,
          });
          // A click there lands in the control; the caret goes after "Draft: " as typing left it.
          editor.body.focus();
          if (draft !== null) editor.getSelection()?.collapse(draft, 7);
        });
      },
    },
  ])(
    "stops typing when the page moves the focus halfway through to a password field in $where",
    ({ arrange }) =>
      open("input", async (page) => {
        await arrange(page);
        await clickIntoBubble(page);

        // False means that the reply did not land whole, not that the page is untouched: the first
        // line stays in the editor, as the checks below require.
        expect(await inject(page, twoLines)).toBe(false);

        const { text, password } = await textEverywhere(page);
        expect(password).toBe("");
        expect(text).toContain("Ramen sounds perfect.");
        expect(text).not.toContain("See you");
      }),
    timeout,
  );

  it(
    "types into a password field that a script made a text field before the reply came",
    () =>
      open("input", async (page) => {
        await addToPage(page, '<input type="password" aria-label="PIN">');
        await page.getByLabel("PIN").click();
        // The reverse of the cases above: the field was a password field when it took the focus
        // and is a plain one when the reply comes. A memory that dropped it on focus, or kept the
        // type it had then, would wrongly answer false.
        await page.getByLabel("PIN").evaluate((field) => {
          (field as HTMLInputElement).type = "text";
        });
        await clickIntoBubble(page);

        expect(await inject(page, "Ramen")).toBe(true);

        expect(await fieldValue(page, "PIN")).toBe("Ramen");
      }),
    timeout,
  );
});
