import { type ClipboardCopy, clipboardDocument } from "../protocol/clipboard";
import type { WireAnswer } from "../protocol/messages";

let writes: Promise<unknown> = Promise.resolve();

/**
 * Puts `text` on the clipboard through the offscreen clipboard document, one write at a time,
 * since an extension has at most one offscreen document open.
 */
export function writeToClipboard(text: string): Promise<void> {
  const write = writes.then(() => copyOffscreen(text));
  writes = write.catch(() => undefined);
  return write;
}

async function copyOffscreen(text: string): Promise<void> {
  const url = chrome.runtime.getURL(clipboardDocument);
  // A worker stopped halfway through a write may have left the document open.
  const open = await chrome.runtime.getContexts({
    contextTypes: [chrome.runtime.ContextType.OFFSCREEN_DOCUMENT],
    documentUrls: [url],
  });
  if (open.length === 0) {
    await chrome.offscreen.createDocument({
      url: clipboardDocument,
      reasons: [chrome.offscreen.Reason.CLIPBOARD],
      justification: "Puts a reply that could not be typed into a page on the clipboard.",
    });
  }
  try {
    const request: ClipboardCopy = { to: "clipboard", kind: "copy", text };
    const answer: WireAnswer<boolean> | undefined = await chrome.runtime.sendMessage(request);
    if (answer?.ok !== true || answer.value !== true) {
      throw new Error("The clipboard refused the text.");
    }
  } finally {
    // The copy has happened or failed by now; a document that will not close changes neither.
    await chrome.offscreen.closeDocument().catch(() => undefined);
  }
}
