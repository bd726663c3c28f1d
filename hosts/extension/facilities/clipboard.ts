import type { Clipboard } from "../../../src/core/platform/clipboard";
import { askWorker } from "../protocol/ask";

/**
 * The clipboard, written by the worker: the overlay's frame has lost the focus to the page by the
 * time a reply needs keeping, and the asynchronous clipboard refuses an unfocused document.
 */
export class WorkerClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await askWorker("clipboard.write", { text });
  }
}
