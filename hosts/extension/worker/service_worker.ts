import { serveMessages } from "../protocol/serve";
import { sweepStaleClips } from "./clips";
import { routeWorkerMessage } from "./handlers";
import { classifySender } from "./senders";

serveMessages("worker", (message, sender) => {
  const known = classifySender(sender, chrome.runtime.id);
  return known === undefined ? undefined : routeWorkerMessage(message, known);
});

chrome.action.onClicked.addListener(() => void chrome.runtime.openOptionsPage());

// A fresh install starts where the user grants what the bubble needs.
chrome.runtime.onInstalled.addListener(({ reason }) => {
  if (reason === "install") void chrome.runtime.openOptionsPage();
});

sweepStaleClips().catch((failure: unknown) => console.debug("Sweeping old clips failed", failure));
