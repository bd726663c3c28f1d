import type { FocusMemory } from "./focus_memory";
import { editContextOf, typeIntoEditContext } from "./inject_edit_context";
import {
  drawsTextElsewhere,
  fieldText,
  holdsFocus,
  isTextField,
  mayTypeInto,
} from "./inject_editables";
import { typeIntoEditingHost } from "./inject_editing_host";
import { typeIntoField } from "./inject_field";
import { frameEditingBody } from "./inject_frame";
import { pasteText } from "./inject_paste";

// Editors that apply edits from a MutationObserver or a scheduled render are done within a frame
// or two; the timer covers pages that draw no frames (a hidden tab).
const settleFallbackMs = 100;

/**
 * Types `text` into the page's last focused field at its remembered caret, the way a user typing
 * it would; answers whether the text landed there.
 */
export async function injectText(memory: FocusMemory, text: string): Promise<boolean> {
  if (!memory.restore()) return false;
  const remembered = memory.lastEditable();
  // Typing with focus anywhere else would put the reply into the wrong place.
  if (remembered === undefined || !holdsFocus(remembered)) return false;
  const field = frameEditingBody(remembered) ?? remembered;
  if (!mayTypeInto(field)) return false;
  const before = fieldText(field);
  const putBack = await type(field, text);
  await settle();
  // An EditContext editor that draws no text in the page (a canvas) may have taken the reply
  // unseen: a paste could type it twice.
  const unseen = before === "" && editContextOf(field) !== undefined;
  if (fieldText(field) === before && !unseen) {
    putBack();
    // The page has run since: the field may have become a password field.
    if (!mayTypeInto(field)) return false;
    pasteText(field, text);
    await settle();
  }
  return landed(text, before, fieldText(field));
}

/** Types by the route the field takes; answers how to undo what the field did not take. */
async function type(field: HTMLElement, text: string): Promise<() => void> {
  const nothingToUndo = () => undefined;
  const editContext = editContextOf(field);
  if (editContext !== undefined) return typeIntoEditContext(editContext, text);
  // A code editor's hidden textarea holds a copy of a line at most: a paste goes to the
  // editor's own caret, where a changed value would be read against that copy.
  if (drawsTextElsewhere(field)) return nothingToUndo;
  if (isTextField(field)) typeIntoField(field, text);
  else await typeIntoEditingHost(field, text, settle);
  return nothingToUndo;
}

function landed(text: string, before: string, after: string): boolean {
  const reply = comparable(text);
  if (reply === "") return after !== before;
  return occurrences(comparable(after), reply) > occurrences(comparable(before), reply);
}

// Editors keep line breaks as blocks, spaces as no-break spaces and pad empty lines with
// zero-width characters; only the visible characters tell whether the text is there.
function comparable(text: string): string {
  return text.replace(/[\s\u200b\ufeff]+/g, "");
}

function occurrences(haystack: string, needle: string): number {
  return haystack.split(needle).length - 1;
}

function settle(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, settleFallbackMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
