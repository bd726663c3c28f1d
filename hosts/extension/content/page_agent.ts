import type { MethodAnswer } from "../../../src/core/platform/method_channel";
import { askWorker } from "../protocol/ask";
import type { PageCommandKind, PageCommands, PageMessage } from "../protocol/messages";
import { extensionPages } from "../protocol/pages";
import { serveMessages } from "../protocol/serve";
import { FocusMemory } from "./focus_memory";
import { injectText } from "./inject_text";
import { extractScreenText } from "./screen_text";
import { WindowHost } from "./window_host";

type PageHandlers = {
  readonly [K in PageCommandKind]: (message: PageMessage<K>) => Promise<PageCommands[K]["answer"]>;
};

/**
 * The bubble's side in one page: its window, and reading and typing for the overlay. Listens only
 * to this extension's worker.
 */
export function startPageAgent(): void {
  const focus = new FocusMemory({ isOwnElement: (element) => windowHost.owns(element) });
  const windowHost = new WindowHost({
    overlayUrl: chrome.runtime.getURL(extensionPages.overlay),
    returnFocus: () => focus.restore(),
  });

  const handlers: PageHandlers = {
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
    flag: async ({ flag }) => {
      windowHost.setFlag(flag);
      return null;
    },
    resize: async ({ width, height, enableDrag }) => {
      windowHost.resize(width, height, enableDrag);
      return null;
    },
    drag: async (step) => {
      windowHost.drag(step);
      return null;
    },
    accessibility: ({ method, args }) => runAccessibility(method, args, focus, windowHost),
  };

  // Only this extension's worker sends to a content script; pages cannot reach this listener.
  serveMessages("page", (message, sender) => {
    if (sender.id !== chrome.runtime.id || !Object.hasOwn(handlers, message.kind)) return undefined;
    const handle = handlers[message.kind as PageCommandKind] as (
      message: unknown,
    ) => Promise<unknown>;
    return handle(message);
  });

  focus.start(document);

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

async function runAccessibility(
  method: string,
  args: unknown,
  focus: FocusMemory,
  windowHost: WindowHost,
): Promise<MethodAnswer> {
  switch (method) {
    case "extractScreenText":
      return {
        kind: "result",
        value: extractScreenText({ isOwnElement: (element) => windowHost.owns(element) }),
      };
    case "injectText": {
      const text = (args as { text?: unknown } | null)?.text;
      if (typeof text !== "string") {
        return { kind: "error", code: "BAD_ARGS", message: "No text to type.", details: null };
      }
      return { kind: "result", value: await injectText(focus, text) };
    }
    default:
      return { kind: "notImplemented" };
  }
}
