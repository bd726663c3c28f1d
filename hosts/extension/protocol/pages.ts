/** The extension's own pages, by role. */
export const extensionPages = {
  launcher: "options.html",
  overlay: "overlay.html",
  accessibilitySettings: "accessibility.html",
} as const;

/** The content script's bundle, added to pages only while the bubble is launched. */
export const contentScriptFile = "content_script.js";

/** The global a running content script sets in its frame's isolated world, unseen by the page. */
export const pageAgentMarker = "quiplarkPageAgent";

/** The keyboard shortcut that moves the keyboard to the bubble, which takes none by itself. */
export const focusBubbleCommand = "focus-bubble";

/** The one channel the accessibility service answers on. */
export const accessibilityChannelName = "com.example.zorvik/accessibility";

/** Host access to every site, which lets the bubble float over any page. */
export const allSites = ["<all_urls>"];
