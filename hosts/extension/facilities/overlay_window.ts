import type {
  JsonValue,
  OverlayFlag,
  OverlayWindowService,
  OverlayWindowSettings,
  Subscription,
} from "../../../src/core/platform/overlay_window";
import { askWorker } from "../protocol/ask";
import type { OverlayMessage } from "../protocol/messages";
import { allSites } from "../protocol/pages";
import { isAddressedTo } from "../protocol/serve";

const fullWidth = -1;

/**
 * The bubble's window across the browser's tabs. The permission to float over pages is host
 * access to every site; the window itself is drawn by the content script of each tab.
 */
export class ExtensionOverlayWindow implements OverlayWindowService {
  readonly #keyboardInUse: () => boolean;
  // A new window is the collapsed bubble, which can be dragged.
  #draggable = true;

  /** `keyboardInUse`: whether the keyboard works the window now, so it stays when put away. */
  constructor(keyboardInUse: () => boolean = () => false) {
    this.#keyboardInUse = keyboardInUse;
  }

  /** Whether the window is the bubble, which the user may drag, rather than the dashboard. */
  get isDraggable(): boolean {
    return this.#draggable;
  }

  isPermissionGranted(): Promise<boolean> {
    return chrome.permissions.contains({ origins: allSites });
  }

  requestPermission(): Promise<boolean> {
    return chrome.permissions.request({ origins: allSites });
  }

  isActive(): Promise<boolean> {
    return askWorker("overlay.isActive", {});
  }

  async showOverlay(settings: OverlayWindowSettings): Promise<void> {
    await askWorker("overlay.show", { settings });
  }

  closeOverlay(): Promise<boolean> {
    return askWorker("overlay.close", {});
  }

  async updateFlag(flag: OverlayFlag): Promise<void> {
    // Put away with the keyboard, the bubble keeps it: Enter opens the dashboard again.
    const keepKeyboard = flag === "defaultFlag" && this.#keyboardInUse();
    await askWorker("window.flag", { flag, keepKeyboard });
  }

  async resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<void> {
    this.#draggable = enableDrag && width !== fullWidth;
    await askWorker("window.resize", { width, height, enableDrag });
  }

  /** Only the extension's own pages and worker are heard; a page's content script never is. */
  listenToMessages(listener: (message: JsonValue) => void): Subscription {
    const onMessage = whenForOverlay(listener);
    chrome.runtime.onMessage.addListener(onMessage);
    this.#stopHolding?.(listener);
    return { cancel: () => chrome.runtime.onMessage.removeListener(onMessage) };
  }

  /**
   * Keeps the messages that come before anything listens, for the first listener; `onHeld` is
   * told of each, so the bubble's app can be started for them.
   */
  holdMessagesUntilHeard(onHeld: () => void): void {
    const held: JsonValue[] = [];
    const onMessage = whenForOverlay((message) => {
      held.push(message);
      onHeld();
    });
    chrome.runtime.onMessage.addListener(onMessage);
    this.#stopHolding = (listener) => {
      this.#stopHolding = undefined;
      chrome.runtime.onMessage.removeListener(onMessage);
      for (const message of held.splice(0)) listener(message);
    };
  }

  #stopHolding: ((listener: (message: JsonValue) => void) => void) | undefined;
}

function whenForOverlay(listener: (message: JsonValue) => void) {
  return (message: unknown, sender: chrome.runtime.MessageSender): undefined => {
    if (!isAddressedTo(message, "overlay") || message.kind !== "message") return;
    if (!fromExtensionContext(sender)) return;
    listener(structuredClone((message as unknown as OverlayMessage).message));
  };
}

function fromExtensionContext(sender: chrome.runtime.MessageSender): boolean {
  return sender.id === chrome.runtime.id && (sender.url ?? "").startsWith("chrome-extension://");
}
