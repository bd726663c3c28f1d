import type {
  PageCommandKind,
  PageCommands,
  PageMessage,
  WireAnswer,
  WorkerMessage,
  WorkerRequestKind,
  WorkerRequests,
} from "./messages";

/** The other side of an extension message failed, or nothing answered it. */
export class ExtensionMessageError extends Error {
  constructor(kind: string, reason: string) {
    super(`${kind} failed: ${reason}`);
    this.name = "ExtensionMessageError";
  }
}

function unwrap<T>(kind: string, answer: WireAnswer<T> | undefined): T {
  if (answer === undefined || answer === null) throw new ExtensionMessageError(kind, "no answer");
  if (!answer.ok) throw new ExtensionMessageError(kind, answer.error);
  return answer.value;
}

/** Sends one request to the service worker and waits for its answer. */
export async function askWorker<K extends WorkerRequestKind>(
  kind: K,
  request: WorkerRequests[K]["request"],
): Promise<WorkerRequests[K]["answer"]> {
  const message = { ...request, to: "worker", kind } as WorkerMessage<K>;
  const answer: WireAnswer<WorkerRequests[K]["answer"]> | undefined =
    await chrome.runtime.sendMessage(message);
  return unwrap(kind, answer);
}

/** One document in a tab's frame. */
export interface FrameAddress {
  readonly frameId: number;
  /** Without it, whatever document the frame shows now. */
  readonly documentId?: string | undefined;
}

/** Sends one command to the content script of the tab's top frame and waits for its answer. */
export function askPage<K extends PageCommandKind>(
  tabId: number,
  kind: K,
  request: PageCommands[K]["request"],
): Promise<PageCommands[K]["answer"]> {
  return askFrame(tabId, { frameId: 0 }, kind, request);
}

/** Sends one command to the content script of one frame of the tab and waits for its answer. */
export async function askFrame<K extends PageCommandKind>(
  tabId: number,
  frame: FrameAddress,
  kind: K,
  request: PageCommands[K]["request"],
): Promise<PageCommands[K]["answer"]> {
  const message = { ...request, to: "page", kind } as PageMessage<K>;
  const target =
    frame.documentId === undefined
      ? { frameId: frame.frameId }
      : { frameId: frame.frameId, documentId: frame.documentId };
  const answer: WireAnswer<PageCommands[K]["answer"]> | undefined = await chrome.tabs.sendMessage(
    tabId,
    message,
    target,
  );
  return unwrap(kind, answer);
}
