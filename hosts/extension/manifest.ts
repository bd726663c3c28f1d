import { allSites, extensionPages, focusBubbleCommand } from "./protocol/pages";

export { contentScriptFile, pageToolsFile } from "./protocol/pages";
export const serviceWorkerFile = "service_worker.js";
export const iconFile = "icon.png";

/** The extension's manifest. */
export function extensionManifest(version: string): chrome.runtime.ManifestV3 {
  return {
    manifest_version: 3,
    name: "Quiplark",
    version,
    description:
      "Reads the conversation on screen and writes three ready-to-send replies for you to pick.",
    minimum_chrome_version: "120",
    icons: { "128": iconFile },
    action: { default_title: "Quiplark", default_icon: { "128": iconFile } },
    options_ui: { page: extensionPages.launcher, open_in_tab: true },
    commands: {
      [focusBubbleCommand]: {
        suggested_key: { default: "Alt+Shift+Q" },
        description: "Move the keyboard to the Quiplark bubble",
      },
    },
    background: { service_worker: serviceWorkerFile, type: "module" },
    // Granted at install, so the bubble can float over every page. The content script is added
    // to pages only while the bubble is launched, so pages pay nothing for it otherwise.
    host_permissions: allSites,
    // A reply that cannot be typed goes on the clipboard, from an offscreen document;
    // "Reply with Quiplark" on selected text is a context-menu entry.
    permissions: ["storage", "scripting", "offscreen", "clipboardWrite", "contextMenus"],
    web_accessible_resources: [
      // A fresh address each session, so no page can load the overlay itself or guess where it is.
      { resources: [extensionPages.overlay], matches: allSites, use_dynamic_url: true },
    ],
  };
}
