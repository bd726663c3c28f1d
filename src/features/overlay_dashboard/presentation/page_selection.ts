import { MethodChannel } from "../../../core/platform/method_channel";

/** The channel on which the host tells of the text the user selected on the page underneath. */
export const pageSelectionChannelName = "quiplark/page_selection";

/** The methods of the page-selection channel. */
export const pageSelectionMethods = {
  /** Answers what shows of the selection the reading will take, or null without one. */
  read: "readSelection",
  /** From now on the page counts as having nothing selected, until the user selects again. */
  clear: "clearSelection",
  /** Answers true once for each "Reply with Quiplark" the user chose on this page. */
  takeMenuRequest: "takeMenuRequest",
} as const;

/**
 * The overlay message that opens the dashboard on the selection, for "Reply with Quiplark". It
 * carries nothing: the host is asked whether the user really chose it.
 */
export const replyToSelectionAction = "REPLY_TO_SELECTION";

const channel = new MethodChannel(pageSelectionChannelName);

/**
 * The selection on the page underneath, which a reading takes instead of the whole screen. A
 * host without the channel has no selection to tell of: every failure answers as none.
 */
export const pageSelection = {
  async read(): Promise<string | undefined> {
    const text = await channel.invokeMethod(pageSelectionMethods.read).catch(() => null);
    return typeof text === "string" && text !== "" ? text : undefined;
  },
  async clear(): Promise<void> {
    await channel.invokeMethod(pageSelectionMethods.clear).catch(() => null);
  },
  async takeMenuRequest(): Promise<boolean> {
    return (
      (await channel.invokeMethod(pageSelectionMethods.takeMenuRequest).catch(() => false)) === true
    );
  },
};
