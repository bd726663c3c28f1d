import { editContextOf } from "./inject_edit_context";
import { frameEditingBody } from "./inject_frame";

/** A field that holds its text in `value`: a text-like `<input>` or a `<textarea>`. */
export type TextField = HTMLInputElement | HTMLTextAreaElement;

// Types whose value is free text. Password is one, so that focus there is focus in a field, but
// no reply goes into it (`mayTypeInto`).
const textInputTypes = new Set(["text", "search", "email", "url", "tel", "password"]);

export function isTextField(element: Element): element is TextField {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && textInputTypes.has(element.type);
}

/** By the field's type now, which a page may change at any time. Works on a frame's elements. */
function isPasswordField(element: Element | null): boolean {
  return element?.localName === "input" && (element as HTMLInputElement).type === "password";
}

/**
 * The field a focused element belongs to, if the user can type into it: the element itself for a
 * text field, an EditContext's element or a same-origin frame being edited, the topmost
 * contenteditable root for anything inside an editing host.
 */
export function editableFor(element: Element): HTMLElement | undefined {
  if (isTextField(element)) return element.readOnly || element.disabled ? undefined : element;
  if (!(element instanceof HTMLElement)) return undefined;
  if (editContextOf(element) !== undefined || frameEditingBody(element) !== undefined) {
    return element;
  }
  if (!element.isContentEditable) return undefined;
  let host = element;
  while (host.parentElement?.isContentEditable) host = host.parentElement;
  return host;
}

/** The focused element, looking through open shadow roots. */
export function deepActiveElement(document: Document): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** `element` and everything it lies in, through shadow roots up to the document. */
export function composedAncestors(element: Element): Element[] {
  const ancestors: Element[] = [];
  for (let node: Element | null = element; node !== null; ) {
    ancestors.push(node);
    const parent: Node | null = node.parentNode;
    node = parent instanceof ShadowRoot ? parent.host : node.parentElement;
  }
  return ancestors;
}

/** Whether typing now would go into `field`. */
export function holdsFocus(field: HTMLElement): boolean {
  const active = deepActiveElement(field.ownerDocument);
  return (
    active !== null && (active === field || (field.isContentEditable && field.contains(active)))
  );
}

/**
 * Whether typing now would go into `field` and a reply may go there: never into a password
 * field, whatever its type was when the user focused it, nor one focused inside `field`. Asked
 * before every edit, since the page runs between them.
 */
export function mayTypeInto(field: HTMLElement): boolean {
  if (isPasswordField(field) || isPasswordField(deepActiveElement(field.ownerDocument))) {
    return false;
  }
  return holdsFocus(field) && !selectsPasswordField(field);
}

/** Whether typing over the selection in an editing host would replace a password field in it. */
function selectsPasswordField(host: HTMLElement): boolean {
  const selection = host.ownerDocument.getSelection();
  if (!host.isContentEditable || selection === null || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  return [...host.querySelectorAll("input")].some(
    (input) => isPasswordField(input) && range.intersectsNode(input),
  );
}

// Code editors that take typing in an element of their own (a hidden textarea, an EditContext)
// and draw the text apart from it.
const codeEditors = ".monaco-editor, .ace_editor, .CodeMirror";

/** Whether `field` only takes typing and its editor shows the text elsewhere. */
export function drawsTextElsewhere(field: HTMLElement): boolean {
  return !field.isContentEditable && field.closest(codeEditors) !== null;
}

/** What the field shows as text, for telling whether an edit changed it. */
export function fieldText(field: HTMLElement): string {
  const editor = drawsTextElsewhere(field) ? field.closest(codeEditors) : null;
  if (editor !== null) return editor.textContent ?? "";
  return isTextField(field) ? field.value : (field.textContent ?? "");
}
