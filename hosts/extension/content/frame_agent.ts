import type { MethodAnswer } from "../../../src/core/platform/method_channel";
import { askWorker } from "../protocol/ask";
import type { PageCommandKind, PageCommands, PageMessage } from "../protocol/messages";
import { serveMessages } from "../protocol/serve";
import { fieldPlaceOf } from "./field_place";
import { FocusMemory } from "./focus_memory";
import { FocusReporter } from "./focus_reporter";
import { pageTools } from "./page_tools_hook";
import { SelectionMemory } from "./selection_memory";

type Handler<K extends PageCommandKind> = (
  message: PageMessage<K>,
) => Promise<PageCommands[K]["answer"]>;

export type PageHandlers<K extends PageCommandKind> = { readonly [P in K]: Handler<P> };

/**
 * What every frame of a page does for the bubble: remember focus, read and type (with the tools
 * the worker adds before the frame's first reading or typing).
 */
export type FrameCommandKind =
  "accessibility" | "read" | "restoreFocus" | "fieldPlace" | "forgetSelection";

export interface FrameAgent {
  readonly handlers: PageHandlers<FrameCommandKind>;
}

/**
 * Starts remembering this frame's focused field and telling the worker when focus moves.
 * `isOwnElement` answers true for our own bubble's host, which is neither read nor remembered.
 */
export function startFrameAgent(isOwnElement: (element: Element) => boolean): FrameAgent {
  const focus = new FocusMemory({ isOwnElement });
  const reporter = new FocusReporter({
    isOwnElement,
    report: (place) => {
      askWorker("frame.focus", { place }).catch(() => undefined);
    },
  });
  const selection = new SelectionMemory(isOwnElement);
  focus.start(document);
  reporter.start(document);
  selection.start(document);
  return {
    handlers: {
      accessibility: ({ method, args }) => runAccessibility(method, args, focus),
      read: async () => {
        const tools = pageTools();
        const reading = tools.readFrameText({ isOwnElement });
        const selected = selection.current();
        if (reading === undefined) return null;
        if (selected === undefined) return reading;
        const text = tools.readSelection(selected, { isOwnElement });
        return { ...reading, selection: { at: selected.at, text } };
      },
      forgetSelection: async () => {
        selection.forget();
        return null;
      },
      restoreFocus: async () => focus.restore(),
      fieldPlace: async () => fieldPlaceOf(focus.lastEditable()),
    },
  };
}

/** Answers the worker's commands by `handlers`; only this extension's worker can reach it. */
export function serveWorkerCommands<K extends PageCommandKind>(handlers: PageHandlers<K>): void {
  serveMessages("page", (message, sender) => {
    if (sender.id !== chrome.runtime.id || !Object.hasOwn(handlers, message.kind)) return undefined;
    const handle = handlers[message.kind as K] as (message: unknown) => Promise<unknown>;
    return handle(message);
  });
}

async function runAccessibility(
  method: string,
  args: unknown,
  focus: FocusMemory,
): Promise<MethodAnswer> {
  if (method !== "injectText") return { kind: "notImplemented" };
  const text = (args as { text?: unknown } | null)?.text;
  if (typeof text !== "string") {
    return { kind: "error", code: "BAD_ARGS", message: "No text to type.", details: null };
  }
  return { kind: "result", value: await pageTools().injectText(focus, text) };
}
