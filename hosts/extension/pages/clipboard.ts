import { serviceWorkerFile } from "../manifest";
import type { ClipboardCopy } from "../protocol/clipboard";
import { serveMessages } from "../protocol/serve";

// Only the worker asks for a copy; every other context goes through it.
serveMessages("clipboard", (message, sender) => {
  if (!fromWorker(sender) || message.kind !== "copy") return undefined;
  const text = (message as unknown as ClipboardCopy).text;
  if (typeof text !== "string") return undefined;
  return Promise.resolve(copy(text));
});

function fromWorker(sender: chrome.runtime.MessageSender): boolean {
  return (
    sender.id === chrome.runtime.id &&
    sender.tab === undefined &&
    sender.url === chrome.runtime.getURL(serviceWorkerFile)
  );
}

/**
 * An offscreen document can never have the focus that the asynchronous clipboard asks for; the
 * copy command of a selected field needs none, given the clipboardWrite permission.
 */
function copy(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } finally {
    field.remove();
  }
}
