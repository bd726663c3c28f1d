import { replyToSelectionAction } from "../../../src/features/overlay_dashboard/presentation/page_selection";
import type { OverlayMessage } from "../protocol/messages";
import { replyToSelectionMenu } from "../protocol/pages";
import { bubbleActivity } from "./bubble_activity";
import { noteMenuRequest } from "./page_selection";

let changes: Promise<unknown> = Promise.resolve();

/**
 * Puts "Reply with Quiplark" on selected text while the bubble is launched: Quiplark works on
 * pages only then, and a menu that brought it back after Close would undo the user's choice.
 */
export function showSelectionMenu(visible: boolean): Promise<void> {
  // One change at a time: two creations of the entry at once would clash over its id.
  const change = changes.then(async () => {
    await chrome.contextMenus.removeAll();
    await new Promise<void>((resolve, reject) =>
      chrome.contextMenus.create(
        {
          id: replyToSelectionMenu,
          title: "Reply with Quiplark",
          contexts: ["selection"],
          visible,
        },
        () => {
          const failure = chrome.runtime.lastError;
          if (failure === undefined) resolve();
          else reject(new Error(failure.message));
        },
      ),
    );
  });
  changes = change.catch(() => undefined);
  return change;
}

/** The entry as the bubble stands now: at the worker's install and the browser's start. */
export async function setUpSelectionMenu(): Promise<void> {
  await showSelectionMenu(await bubbleActivity.isActive());
}

/** "Reply with Quiplark": the tab's overlay opens the dashboard on the selection. */
export async function onSelectionMenuClicked(
  info: chrome.contextMenus.OnClickData,
  tab: chrome.tabs.Tab | undefined,
): Promise<void> {
  if (info.menuItemId !== replyToSelectionMenu || tab?.id === undefined) return;
  if (!(await bubbleActivity.isActive())) return;
  noteMenuRequest(tab.id);
  const message: OverlayMessage = {
    to: "overlay",
    kind: "message",
    message: { action: replyToSelectionAction },
  };
  // Only the overlay listens for it; it answers nothing.
  await chrome.tabs.sendMessage(tab.id, message).catch(() => undefined);
}
