import { allSites, contentScriptFile } from "../protocol/pages";
import { excludedPatterns, isOnSites, neverSites } from "./never_sites";

const registration = "quiplark-page";

/**
 * Adds the content script to every frame of every page while the bubble is launched: to pages
 * loaded from now on, and to the tabs open already. A frame that has it from an earlier launch
 * keeps its own. Sites on the user's never list get none.
 */
export async function addToPages(): Promise<void> {
  const sites = await neverSites.list();
  const registered = await chrome.scripting.getRegisteredContentScripts({ ids: [registration] });
  if (registered.length === 0) {
    await chrome.scripting.registerContentScripts([
      {
        id: registration,
        matches: allSites,
        excludeMatches: excludedPatterns(sites),
        js: [contentScriptFile],
        runAt: "document_idle",
        // Embedded chats and comment boxes live in frames of their own. Frames whose document
        // takes its origin from the page (about:blank, srcdoc: editors' own frames) count as
        // that origin's.
        allFrames: true,
        matchOriginAsFallback: true,
        // Launching is forgotten when the browser closes, so is this.
        persistAcrossSessions: false,
      },
    ]);
  }
  const tabs = await chrome.tabs.query({});
  await Promise.all(
    tabs.map((tab) =>
      tab.id === undefined || isOnSites(sites, tab.url)
        ? undefined
        : // The browser's own pages take no scripts; they are passed over.
          chrome.scripting
            .executeScript({
              target: { tabId: tab.id, allFrames: true },
              files: [contentScriptFile],
            })
            .catch(() => undefined),
    ),
  );
}

/** Pages loaded from now on leave out the sites on the never list as it is now. */
export async function followNeverSites(): Promise<void> {
  const registered = await chrome.scripting.getRegisteredContentScripts({ ids: [registration] });
  if (registered.length === 0) return;
  const excludeMatches = excludedPatterns(await neverSites.list());
  await chrome.scripting.updateContentScripts([
    { id: registration, js: [contentScriptFile], excludeMatches },
  ]);
}

/** Pages loaded from now on get no content script; those running go idle once told to remove. */
export async function stopAddingToPages(): Promise<void> {
  const registered = await chrome.scripting.getRegisteredContentScripts({ ids: [registration] });
  if (registered.length > 0)
    await chrome.scripting.unregisterContentScripts({ ids: [registration] });
}
