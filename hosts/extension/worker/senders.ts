import { extensionPages } from "../protocol/pages";

/**
 * Who sent a message: one of the extension's pages, or its content script in a tab, in the top
 * frame ("page", which holds the bubble's window) or in a frame inside it ("frame").
 */
export type SenderKind = "launcher" | "overlay" | "settings" | "page" | "frame";

export interface KnownSender {
  readonly kind: SenderKind;
  /** The tab the overlay page or content script runs in. */
  readonly tabId: number | undefined;
  /** The content script's frame and document in its tab. */
  readonly frame?: { readonly frameId: number; readonly documentId: string | undefined };
}

const pagesByPath = new Map<string, SenderKind>([
  [`/${extensionPages.launcher}`, "launcher"],
  [`/${extensionPages.overlay}`, "overlay"],
  [`/${extensionPages.accessibilitySettings}`, "settings"],
]);

/**
 * Classifies a sender, or answers nothing for one that is not ours. Only this extension's own
 * contexts can reach the worker at all; the checks make sure each asks only what its role may.
 */
export function classifySender(
  sender: chrome.runtime.MessageSender,
  extensionId: string,
): KnownSender | undefined {
  if (sender.id !== extensionId) return undefined;
  const url = parseUrl(sender.url);
  if (url === undefined) return undefined;
  const tabId = sender.tab?.id;
  if (url.protocol === "chrome-extension:") {
    const kind = pagesByPath.get(url.pathname);
    if (kind === undefined) return undefined;
    // The overlay lives only as a frame inside a tab's page.
    if (kind === "overlay" && (tabId === undefined || sender.frameId === 0)) return undefined;
    return { kind, tabId };
  }
  // Our content script runs in the frames of tabs only.
  const frameId = sender.frameId;
  if (tabId === undefined || frameId === undefined || frameId < 0) return undefined;
  return {
    kind: frameId === 0 ? "page" : "frame",
    tabId,
    frame: { frameId, documentId: sender.documentId },
  };
}

function parseUrl(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
