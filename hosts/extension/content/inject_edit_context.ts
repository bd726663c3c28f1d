/** The part of the EditContext API typing needs; the DOM typings do not have it yet. */
export interface EditContextLike extends EventTarget {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  updateText(rangeStart: number, rangeEnd: number, text: string): void;
  updateSelection(start: number, end: number): void;
}

interface TextUpdateEventInit extends EventInit {
  readonly updateRangeStart: number;
  readonly updateRangeEnd: number;
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

type TextUpdateEventConstructor = new (type: string, init: TextUpdateEventInit) => Event;

/** The EditContext an element takes its typing through (Monaco's input), if it has one. */
export function editContextOf(element: Element): EditContextLike | undefined {
  const editContext = (element as { editContext?: EditContextLike | null }).editContext;
  return editContext ?? undefined;
}

/**
 * Types `text` over an EditContext's selection the way the browser types a keystroke there: its
 * text and selection change, then its editor hears a `textupdate` and edits its own model.
 * Events and editing commands on the element reach nothing. Answers how to put the EditContext
 * back, for an editor that took none of it.
 */
export function typeIntoEditContext(editContext: EditContextLike, text: string): () => void {
  const TextUpdate = (globalThis as { TextUpdateEvent?: TextUpdateEventConstructor })
    .TextUpdateEvent;
  if (TextUpdate === undefined) return () => undefined;
  const start = Math.min(editContext.selectionStart, editContext.selectionEnd);
  const end = Math.max(editContext.selectionStart, editContext.selectionEnd);
  const replaced = editContext.text.slice(start, end);
  const typed = text.replace(/\r\n?/g, "\n");
  const caret = start + typed.length;
  editContext.updateText(start, end, typed);
  editContext.updateSelection(caret, caret);
  editContext.dispatchEvent(
    new TextUpdate("textupdate", {
      updateRangeStart: start,
      updateRangeEnd: end,
      text: typed,
      selectionStart: caret,
      selectionEnd: caret,
    }),
  );
  return () => {
    editContext.updateText(start, caret, replaced);
    editContext.updateSelection(start, end);
  };
}
