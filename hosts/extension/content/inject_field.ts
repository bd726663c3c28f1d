import type { TextField } from "./inject_editables";

/**
 * Types `text` over the field's selection the way a framework-controlled field accepts it: the
 * native value setter (a page's own setter on the element would swallow the change), then an
 * input event.
 */
export function typeIntoField(field: TextField, text: string): void {
  // A single-line field cannot hold line breaks; a typist would put spaces there.
  const typed = field instanceof HTMLInputElement ? text.split(/\r\n|\r|\n/).join(" ") : text;
  const { value } = field;
  const start = field.selectionStart ?? value.length;
  const end = field.selectionEnd ?? value.length;
  setNativeValue(field, value.slice(0, start) + typed + value.slice(end));
  if (field.selectionStart !== null) {
    const caret = start + typed.length;
    field.setSelectionRange(caret, caret);
  }
  field.dispatchEvent(
    new InputEvent("input", {
      bubbles: true,
      composed: true,
      inputType: "insertText",
      data: typed,
    }),
  );
}

function setNativeValue(field: TextField, value: string): void {
  const prototype =
    field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  if (setter === undefined) field.value = value;
  else setter.call(field, value);
}
