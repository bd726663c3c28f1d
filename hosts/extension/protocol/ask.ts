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

/** Sends one command to the content script of the tab's top frame and waits for its answer. */
export async function askPage<K extends PageCommandKind>(
  tabId: number,
  kind: K,
  request: PageCommands[K]["request"],
): Promise<PageCommands[K]["answer"]> {
  const message = { ...request, to: "page", kind } as PageMessage<K>;
  const answer: WireAnswer<PageCommands[K]["answer"]> | undefined = await chrome.tabs.sendMessage(
    tabId,
    message,
    { frameId: 0 },
  );
  return unwrap(kind, answer);
}
