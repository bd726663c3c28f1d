/*
 * Wires the browser's events to the worker's modules and runs two upkeep tasks at each start of
 * the worker. Messages are classified by sender before they are routed, and an unknown sender gets
 * no answer. The listeners are added synchronously at the top level because the browser stops an
 * idle worker and starts it again for an event, which reaches only listeners added in that first
 * turn.
 */
import { askPage } from "../protocol/ask";
import { extensionPages, focusBubbleCommand } from "../protocol/pages";
import { serveMessages } from "../protocol/serve";
import { sweepStaleClips } from "./clips";
import { routeWorkerMessage } from "./handlers";
import { keepLocalStorageToTheExtension } from "./saved_settings";
import { onSelectionMenuClicked, setUpSelectionMenu } from "./selection_menu";
import { classifySender } from "./senders";
import { typingFrames } from "./typing_frames";

serveMessages("worker", (message, sender) => {
  const known = classifySender(sender, chrome.runtime.id);
  return known === undefined ? undefined : routeWorkerMessage(message, known);
});

chrome.commands.onCommand.addListener((command, tab) => {
  if (command === focusBubbleCommand && tab?.id !== undefined) {
    askPage(tab.id, "focus", {}).catch(() => undefined);
  }
});

chrome.tabs.onRemoved.addListener((tabId) => {
  typingFrames.forget(tabId).catch(() => undefined);
});

chrome.action.onClicked.addListener(() => void chrome.runtime.openOptionsPage());

// A fresh install starts where the user grants what the bubble needs, in a tab of its own: an
// options tab opened meanwhile is left alone.
chrome.runtime.onInstalled.addListener(({ reason }) => {
  // Updates fire this event too; they set up the menu again but open no tab.
  if (reason === "install") {
    void chrome.tabs.create({ url: chrome.runtime.getURL(extensionPages.launcher) });
  }
  setUpSelectionMenu().catch((failure: unknown) =>
    console.debug("Setting up the selection menu failed", failure),
  );
});

chrome.runtime.onStartup.addListener(() => {
  setUpSelectionMenu().catch((failure: unknown) =>
    console.debug("Setting up the selection menu failed", failure),
  );
});

chrome.contextMenus.onClicked.addListener((info, tab) => {
  onSelectionMenuClicked(info, tab).catch((failure: unknown) =>
    console.debug("Replying to the selection failed", failure),
  );
});

keepLocalStorageToTheExtension().catch((failure: unknown) =>
  console.debug("Keeping local storage to the extension failed", failure),
);

// This runs at every start of the worker, not once per browser session, so it only removes clips
// by age.
sweepStaleClips().catch((failure: unknown) => console.debug("Sweeping old clips failed", failure));
