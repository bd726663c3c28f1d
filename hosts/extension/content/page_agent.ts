import { askWorker } from "../protocol/ask";
import { extensionPages } from "../protocol/pages";
import { fieldBoxInTopFrame } from "./field_place";
import { type PageHandlers, serveWorkerCommands, startFrameAgent } from "./frame_agent";
import { WindowHost } from "./window_host";

/**
 * The bubble's side in a page's top frame: its window, and reading and typing for the overlay.
 * Listens only to this extension's worker.
 */
export function startPageAgent(): void {
  const windowHost = new WindowHost({
    overlayUrl: chrome.runtime.getURL(extensionPages.overlay),
    // The field typed in last may be in another frame of the page; the worker knows which.
    returnFocus: () => {
      askWorker("frame.returnFocus", {}).catch(() => undefined);
    },
  });
  const frame = startFrameAgent((element) => windowHost.owns(element));

  const windowHandlers: PageHandlers<
    "show" | "remove" | "focus" | "flag" | "resize" | "drag" | "shape"
  > = {
    show: async ({ settings }) => {
      windowHost.show(settings);
      return null;
    },
    remove: async () => {
      windowHost.remove();
      return null;
    },
    focus: async () => {
      windowHost.focus();
      return null;
    },
    flag: async ({ flag, keepKeyboard }) => {
      windowHost.setFlag(flag, keepKeyboard === true);
      return null;
    },
    resize: async ({ width, height, enableDrag, field }) => {
      const box = field === null || field === undefined ? undefined : fieldBoxInTopFrame(field);
      windowHost.resize(width, height, enableDrag, box);
      return null;
    },
    shape: async ({ shape }) => {
      windowHost.setShape(shape);
      return null;
    },
    drag: async (step) => {
      windowHost.drag(step);
      return null;
    },
  };
  serveWorkerCommands({ ...windowHandlers, ...frame.handlers });

  // An extension updated or reloaded leaves this copy behind with a bubble that answers nothing;
  // the next time the tab is looked at, that bubble goes.
  document.addEventListener("visibilitychange", () => {
    if (chrome.runtime?.id === undefined) windowHost.remove();
  });

  // A tab opened, or reloaded, while the bubble is launched shows it too.
  askWorker("window.state", {}).then(
    (state) => {
      if (state !== null) windowHost.show(state.settings);
    },
    () => undefined,
  );
}
