import { mayTypeInto } from "./inject_editables";

type EditCommand = "insertText" | "insertParagraph" | "insertLineBreak";

/**
 * Editors whose model splits a block on Enter and misreads a `<br>` typed there: as no line at all
 * (ProseMirror, Quill), as two (CodeMirror), or padded with a zero-width space it keeps
 * (SunEditor). Elsewhere a new line is a line break, as Shift+Enter types it in a chat box.
 */
const paragraphEditors = [".ProseMirror", ".ql-editor", ".cm-content", ".sun-editor-editable"];

function lineBreakFor(host: HTMLElement): EditCommand {
  return paragraphEditors.some((selector) => host.matches(selector))
    ? "insertParagraph"
    : "insertLineBreak";
}

/**
 * Types `text` over the selection in a contenteditable host one line at a time, waiting for
 * `settle` after each edit: editors that redraw after an edit move the caret only then.
 */
export async function typeIntoEditingHost(
  host: HTMLElement,
  text: string,
  settle: () => Promise<void>,
): Promise<void> {
  const lineBreak = lineBreakFor(host);
  for (const [index, line] of text.split(/\r\n|\r|\n/).entries()) {
    if (index > 0) {
      if (!edit(host, lineBreak, null)) return;
      await settle();
    }
    if (line !== "") {
      if (!edit(host, "insertText", line)) return;
      await settle();
    }
  }
}

/**
 * One edit the way typing makes it. The browser's editing commands fire neither `textInput` (what
 * React's onBeforeInput is made from) nor `beforeinput` (what Lexical and Slate edit from), so
 * those go first; an editor that cancels one has made the edit in its own model, else the browser
 * makes it, wherever the focus is, and fires `input`. Answers false when typing must stop: the
 * focus has left the host, or is on a password field.
 */
function edit(host: HTMLElement, command: EditCommand, data: string | null): boolean {
  if (!mayTypeInto(host)) return false;
  const document = host.ownerDocument;
  if (data !== null && !dispatchTextInput(host, data)) return true;
  const beforeInput = new InputEvent("beforeinput", {
    inputType: command,
    data,
    targetRanges: selectedRanges(document),
    bubbles: true,
    cancelable: true,
    composed: true,
  });
  if (!host.dispatchEvent(beforeInput)) return true;
  // The page has heard both events, and may have moved the focus.
  if (!mayTypeInto(host)) return false;
  document.execCommand(command, false, data ?? undefined);
  return true;
}

function dispatchTextInput(host: HTMLElement, data: string): boolean {
  const document = host.ownerDocument;
  const event = document.createEvent("TextEvent");
  event.initTextEvent("textInput", true, true, document.defaultView, data);
  return host.dispatchEvent(event);
}

function selectedRanges(document: Document): StaticRange[] {
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0) return [];
  const range = selection.getRangeAt(0);
  return [new StaticRange(range)];
}
