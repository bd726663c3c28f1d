/*
 * Answers the requests that the extension's own pages and its content scripts send to the worker.
 * A message is matched to its handler by kind, dropped when the sender's role is not on that
 * handler's list, and otherwise passed to the stores, to the page's top frame or to a frame inside
 * it. The bubble's activity, the never list and the frame being typed in are held by other
 * modules, so the handlers mainly fix the order in which these are changed and consulted. Work on
 * the page goes by the sender's tab, never by a tab id in the message.
 */
import { modelsScreenFragment } from "../../../src/core/platform/launcher_pages";
import type { MethodAnswer } from "../../../src/core/platform/method_channel";
import {
  pageSelectionChannelName,
  pageSelectionMethods,
} from "../../../src/features/overlay_dashboard/presentation/page_selection";
import { askFrame, askPage } from "../protocol/ask";
import { decodeBase64, encodeBase64 } from "../protocol/base64";
import type {
  FieldPlace,
  PageCommandKind,
  PageCommands,
  WorkerMessage,
  WorkerRequestKind,
  WorkerRequests,
} from "../protocol/messages";
import { accessibilityChannelName, extensionPages } from "../protocol/pages";
import type { AddressedMessage } from "../protocol/serve";
import { ClipStore } from "../storage/clip_store";
import { accessibilitySwitch } from "./accessibility_switch";
import { bubbleActivity } from "./bubble_activity";
import { writeToClipboard } from "./clipboard";
import { clipStore } from "./clips";
import { isOnSites, neverSites } from "./never_sites";
import { addToPages, followNeverSites, stopAddingToPages } from "./page_scripts";
import { clearSelectionOfTab, selectionOfTab, takeMenuRequest } from "./page_selection";
import { addPageTools } from "./page_tools";
import { savedSettingsStore } from "./saved_settings";
import { showSelectionMenu } from "./selection_menu";
import type { KnownSender, SenderKind } from "./senders";
import { readTab } from "./tab_reading";
import { typingFrames } from "./typing_frames";

// A width of -1 asks for the dashboard's window.
const fullWidth = -1;

/**
 * K ties the message a handler takes to the answer it must give, so a handler that answers with
 * another kind's type does not compile.
 */
interface Handler<K extends WorkerRequestKind> {
  /** The senders that may ask this; anyone else is not answered at all. */
  readonly from: readonly SenderKind[];
  handle(message: WorkerMessage<K>, sender: KnownSender): Promise<WorkerRequests[K]["answer"]>;
}

/**
 * Mapping over the whole request union makes a kind without a handler a compile error.
 */
export type WorkerHandlers = { readonly [K in WorkerRequestKind]: Handler<K> };

/** Every request the worker answers, with who may ask it. */
export const workerHandlers: WorkerHandlers = {
  "overlay.isActive": { from: ["launcher", "overlay"], handle: () => bubbleActivity.isActive() },
  "overlay.show": {
    from: ["launcher"],
    async handle({ settings }) {
      // The order matters: activating yields the state to show, and the content script must be in
      // the open tabs before they are told to show it, since a tab without the script is silently
      // passed over.
      const state = await bubbleActivity.activate(settings);
      await addToPages();
      await everyTab("show", state);
      // The menu is a way in, not the bubble itself: without it the bubble still works.
      await showSelectionMenu(true).catch((failure: unknown) =>
        console.debug("Changing the selection menu failed", failure),
      );
      return null;
    },
  },
  "overlay.close": {
    from: ["launcher", "overlay"],
    async handle() {
      // Pages stop getting the script before the open tabs are listed and told to remove the
      // bubble. The other way round, a page loaded in between would get the script after the
      // removals had gone out.
      await bubbleActivity.deactivate();
      await stopAddingToPages();
      await everyTab("remove", {});
      // The menu is a way in, not the bubble itself: without it the bubble still works.
      await showSelectionMenu(false).catch((failure: unknown) =>
        console.debug("Changing the selection menu failed", failure),
      );
      return true;
    },
  },
  "window.state": {
    from: ["page"],
    // A page that was running when its site went on the never list shows no bubble again.
    handle: async (_, sender) =>
      (await neverSites.includes(await urlOfTab(sender.tabId))) ? null : bubbleActivity.current(),
  },
  "frame.focus": {
    from: ["page", "frame"],
    async handle({ place }, sender) {
      // classifySender sets both for the page and frame roles, so this check mostly satisfies the
      // types, where both may be undefined.
      if (sender.tabId === undefined || sender.frame === undefined) return null;
      await typingFrames.focusMoved(sender.tabId, sender.frame, place);
      return null;
    },
  },
  "frame.returnFocus": {
    from: ["page"],
    async handle(_, sender) {
      if (sender.tabId === undefined) return false;
      // The request comes from the top frame, but the field may be in another one, so the frame
      // noted by "frame.focus" is asked. False means no frame is noted for the tab or the noted
      // one could not be asked.
      const frame = await typingFrames.of(sender.tabId);
      if (frame === undefined) return false;
      return askFrame(sender.tabId, frame, "restoreFocus", {}).catch(() => false);
    },
  },
  "window.flag": {
    from: ["overlay"],
    // The comparison turns a missing keepKeyboard into false, so the page always receives a
    // boolean.
    handle: ({ flag, keepKeyboard }, sender) =>
      toTab(sender, "flag", { flag, keepKeyboard: keepKeyboard === true }),
  },
  "window.resize": {
    from: ["overlay"],
    // Only a width of -1 costs a question to the typing frame: a width of 360 goes on at once with
    // a null field, while -1 first waits for the field's place.
    async handle({ width, height, enableDrag }, sender) {
      // The dashboard keeps clear of the field the reply goes into, in whichever frame it is.
      const field = width === fullWidth ? await typingFieldOf(sender) : null;
      return toTab(sender, "resize", { width, height, enableDrag, field });
    },
  },
  "window.shape": {
    from: ["overlay"],
    handle: ({ shape }, sender) => toTab(sender, "shape", { shape }),
  },
  "window.drag": {
    from: ["overlay"],
    handle: ({ phase, screenX, screenY }, sender) =>
      toTab(sender, "drag", { phase, screenX, screenY }),
  },
  "channel.invoke": {
    from: ["launcher", "overlay"],
    async handle({ channel, method, args }, sender) {
      // An unknown channel or method is answered with "notImplemented" as a value, so the request
      // itself still succeeds.
      if (channel === pageSelectionChannelName) return answerForSelection(sender, method);
      if (channel !== accessibilityChannelName) return { kind: "notImplemented" };
      switch (method) {
        case "isAccessibilityEnabled":
          return { kind: "result", value: await accessibilitySwitch.isOn() };
        case "openAccessibilitySettings":
          await chrome.tabs.create({
            url: chrome.runtime.getURL(extensionPages.accessibilitySettings),
          });
          return { kind: "result", value: null };
        case "extractScreenText":
        case "injectText":
          return readOrTypeInPage(sender, method, args);
        default:
          return { kind: "notImplemented" };
      }
    },
  },
  "clips.folder": { from: ["overlay"], handle: async () => ClipStore.folderPath },
  "clips.write": {
    from: ["overlay"],
    // Extension messages are serialized as JSON, which cannot hold raw bytes, so clips travel as
    // base64 both here and in "clips.read".
    async handle({ path, base64 }) {
      await (await clipStore()).write(path, decodeBase64(base64));
      return null;
    },
  },
  "clips.exists": {
    from: ["overlay"],
    handle: async ({ path }) => (await clipStore()).exists(path),
  },
  "clips.read": {
    from: ["overlay"],
    handle: async ({ path }) => encodeBase64(await (await clipStore()).read(path)),
  },
  "clips.delete": {
    from: ["overlay"],
    async handle({ path }) {
      await (await clipStore()).delete(path);
      return null;
    },
  },
  "clipboard.write": {
    from: ["overlay"],
    async handle({ text }) {
      await writeToClipboard(text);
      return null;
    },
  },
  "settings.load": { from: ["launcher", "overlay"], handle: () => savedSettingsStore.read() },
  "settings.save": {
    from: ["launcher"],
    async handle({ values }) {
      // This replaces the saved settings as a whole: a known name left out of the values is no
      // longer stored afterwards.
      await savedSettingsStore.write(values);
      return null;
    },
  },
  "settings.open": {
    from: ["overlay"],
    async handle() {
      await chrome.tabs.create({
        url: chrome.runtime.getURL(extensionPages.launcher + modelsScreenFragment),
      });
      return null;
    },
  },
  "sites.neverHere": {
    from: ["overlay"],
    async handle(_, sender) {
      const sites = await neverSites.add((await urlOfTab(sender.tabId)) ?? "");
      if (sites === undefined) return false;
      // The registration is updated before the open tabs are told, so a page reloading meanwhile
      // does not get the script again. The removal goes by host: once example.com is listed, a tab
      // on mail.example.com loses its bubble too.
      await followNeverSites();
      await everyTab("remove", {}, (tab) => isOnSites(sites, tab.url));
      return true;
    },
  },
  "sites.list": { from: ["settings"], handle: () => neverSites.list() },
  "sites.add": {
    from: ["settings"],
    async handle({ site }) {
      const sites = await neverSites.add(site);
      // Null tells the settings page that the text names no site; a site listed already gives the
      // unchanged list instead.
      if (sites === undefined) return null;
      await followNeverSites();
      await everyTab("remove", {}, (tab) => isOnSites(sites, tab.url));
      return sites;
    },
  },
  "sites.remove": {
    from: ["settings"],
    async handle({ site }) {
      const sites = await neverSites.remove(site);
      await followNeverSites();
      return sites;
    },
  },
  "accessibility.status": { from: ["settings"], handle: () => accessibilitySwitch.isOn() },
  "accessibility.setEnabled": {
    from: ["settings"],
    async handle({ enabled }) {
      await accessibilitySwitch.set(enabled);
      return null;
    },
  },
};

/** Answers a request by its kind's handler, if its sender may ask it; else leaves it unanswered. */
export function routeWorkerMessage(
  message: AddressedMessage,
  sender: KnownSender,
): Promise<unknown> | undefined {
  // Only the table's own keys count: a kind such as "toString" would otherwise find a member
  // inherited from Object.
  if (!Object.hasOwn(workerHandlers, message.kind)) return undefined;
  const handler = workerHandlers[message.kind as WorkerRequestKind];
  if (!handler.from.includes(sender.kind)) return undefined;
  // Looking up by a runtime kind loses the link between handler and message type, hence the cast.
  return (handler.handle as (message: unknown, sender: KnownSender) => Promise<unknown>)(
    message,
    sender,
  );
}

const noPage: MethodAnswer = {
  kind: "error",
  code: "NO_PAGE",
  message: "There is no page under the bubble.",
  details: null,
};

/**
 * The checks run from the page to the service: a page must exist, then its site must not be
 * listed, then the switch must be on. A listed site therefore reports NEVER_HERE even while the
 * switch is off.
 */
async function readOrTypeInPage(
  sender: KnownSender,
  method: string,
  args: WorkerMessage<"channel.invoke">["args"],
): Promise<MethodAnswer> {
  // The launcher may use this channel too, but has no page under it, so it gets the same error as
  // a missing tab.
  if (sender.kind !== "overlay" || sender.tabId === undefined) return noPage;
  if (await neverSites.includes(await urlOfTab(sender.tabId))) {
    return {
      kind: "error",
      code: "NEVER_HERE",
      message: "Quiplark never reads or types on this site.",
      details: null,
    };
  }
  if (!(await accessibilitySwitch.isOn())) {
    return {
      kind: "error",
      code: "SERVICE_DISABLED",
      message: "The page-reading service is turned off.",
      details: null,
    };
  }
  if (method === "extractScreenText") {
    return { kind: "result", value: (await readTab(sender.tabId)).text };
  }
  // Only the frame whose field has the focus is typed into; with none, nothing is.
  const frame = await typingFrames.of(sender.tabId);
  // False is an ordinary result saying nothing was typed, not an error.
  if (frame === undefined) return { kind: "result", value: false };
  // The tools must be in the frame before its content script is asked to type. Adding them
  // swallows its own failures, so a frame that has gone shows up in the next call and becomes
  // false.
  await addPageTools(sender.tabId, [frame]);
  return askFrame(sender.tabId, frame, "accessibility", { method, args }).catch(
    (): MethodAnswer => ({ kind: "result", value: false }),
  );
}

/** The overlay asks about the selection on the page under it; nothing else can. */
async function answerForSelection(sender: KnownSender, method: string): Promise<MethodAnswer> {
  const tabId = sender.kind === "overlay" ? sender.tabId : undefined;
  if (tabId === undefined) return noPage;
  switch (method) {
    case pageSelectionMethods.read: {
      // Page reading turned off reads no selection either.
      const text = (await accessibilitySwitch.isOn()) ? await selectionOfTab(tabId) : null;
      return { kind: "result", value: text };
    }
    case pageSelectionMethods.clear:
      await clearSelectionOfTab(tabId);
      return { kind: "result", value: null };
    case pageSelectionMethods.takeMenuRequest:
      // Asking uses the request up: after one click on the menu entry the first call gives true
      // and the next gives false.
      return { kind: "result", value: takeMenuRequest(tabId) };
    default:
      return { kind: "notImplemented" };
  }
}

/** Where the field the reply goes into stands, told by its own frame; null without one. */
async function typingFieldOf(sender: KnownSender): Promise<FieldPlace | null> {
  if (sender.tabId === undefined) return null;
  const frame = await typingFrames.of(sender.tabId);
  if (frame === undefined) return null;
  return askFrame(sender.tabId, frame, "fieldPlace", {}).catch(() => null);
}

/**
 * Failures of the page reach the caller here, unlike in everyTab. The overlay is the only role
 * using this, and classifySender accepts no overlay without a tab, so the error guards that
 * assumption.
 */
function toTab<K extends PageCommandKind>(
  sender: KnownSender,
  kind: K,
  command: PageCommands[K]["request"],
): Promise<PageCommands[K]["answer"]> {
  if (sender.tabId === undefined) throw new Error("The sender is in no tab.");
  return askPage(sender.tabId, kind, command);
}

/**
 * Tells every tab (those `which` picks), or those on the never list for "show", nothing. Tabs
 * without our content script (the browser's own pages, say) are passed over.
 */
async function everyTab<K extends PageCommandKind>(
  kind: K,
  command: PageCommands[K]["request"],
  which: (tab: chrome.tabs.Tab) => boolean = () => true,
): Promise<void> {
  const tabs = await chrome.tabs.query({});
  // The never list is consulted for "show" only. "remove" must still reach listed sites, because
  // that is how a newly listed one loses its bubble.
  const never = kind === "show" ? await neverSites.list() : [];
  // Each tab's failure is caught on its own, so one tab that cannot answer does not reject the
  // whole round.
  await Promise.all(
    tabs.map((tab) =>
      tab.id === undefined || !which(tab) || isOnSites(never, tab.url)
        ? undefined
        : askPage(tab.id, kind, command).catch(() => undefined),
    ),
  );
}

/** The address of the page in a tab, which host access to every site lets the worker see. */
async function urlOfTab(tabId: number | undefined): Promise<string | undefined> {
  // Undefined also covers a tab closed in the meantime, for which the lookup rejects.
  if (tabId === undefined) return undefined;
  return (await chrome.tabs.get(tabId).catch(() => undefined))?.url;
}
