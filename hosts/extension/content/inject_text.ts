import type { FocusMemory } from "./focus_memory";
import { fieldText, holdsFocus, isTextField } from "./inject_editables";
import { typeIntoEditingHost } from "./inject_editing_host";
import { typeIntoField } from "./inject_field";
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
  const field = memory.lastEditable();
  // Typing with focus anywhere else would put the reply into the wrong place.
  if (field === undefined || !holdsFocus(field)) return false;
  const before = fieldText(field);
  if (isTextField(field)) typeIntoField(field, text);
  else await typeIntoEditingHost(field, text, settle);
  await settle();
  if (fieldText(field) === before) {
    pasteText(field, text);
    await settle();
  }
  return landed(text, before, fieldText(field));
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
