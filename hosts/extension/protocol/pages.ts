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

/**
 * Reading and typing, added by the worker to a frame that runs the content script just before
 * its first reading or typing there: pages the bubble never reads pay nothing for them.
 */
export const pageToolsFile = "page_tools.js";

/** The global that holds a frame's reading and typing once added, in the same isolated world. */
export const pageToolsMarker = "quiplarkPageTools";

/** The keyboard shortcut that moves the keyboard to the bubble, which takes none by itself. */
export const focusBubbleCommand = "focus-bubble";

/** The one channel the accessibility service answers on. */
export const accessibilityChannelName = "com.example.zorvik/accessibility";

/** Host access to every site, which lets the bubble float over any page. */
export const allSites = ["<all_urls>"];

/**
 * The global where a frame's content script notes when its selection last changed and whether
 * there is one, in the same isolated world: the worker looks before reading any selection.
 */
export const selectionMarker = "quiplarkSelection";

/** The context-menu entry on selected text. */
export const replyToSelectionMenu = "reply-to-selection";
