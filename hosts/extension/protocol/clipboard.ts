/** The offscreen document that writes to the clipboard for the worker, which has no document. */
export const clipboardDocument = "clipboard.html";

/** The worker asks the clipboard document to copy `text`; it answers whether the copy took. */
export interface ClipboardCopy {
  readonly to: "clipboard";
  readonly kind: "copy";
  readonly text: string;
}
