import type { WireAnswer } from "./messages";

/** A message addressed to one context, before its kind is known to be one it handles. */
export interface AddressedMessage {
  readonly to: string;
  readonly kind: string;
}

/** Answers a message, or `undefined` to leave it unanswered: not ours, or not allowed. */
export type MessageRoute = (
  message: AddressedMessage,
  sender: chrome.runtime.MessageSender,
) => Promise<unknown> | undefined;

/** Listens for messages addressed to `to` and answers each as `route` says, as plain JSON. */
export function serveMessages(to: string, route: MessageRoute): void {
  chrome.runtime.onMessage.addListener((message: unknown, sender, sendResponse) => {
    if (!isAddressedTo(message, to)) return undefined;
    const answer = route(message, sender);
    if (answer === undefined) return undefined;
    answer.then(
      (value) => sendResponse({ ok: true, value } satisfies WireAnswer<unknown>),
      (failure: unknown) =>
        sendResponse({ ok: false, error: describe(failure) } satisfies WireAnswer<unknown>),
    );
    return true;
  });
}

export function isAddressedTo(message: unknown, to: string): message is AddressedMessage {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { to?: unknown }).to === to &&
    typeof (message as { kind?: unknown }).kind === "string"
  );
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
