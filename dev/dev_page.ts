/*
 * Plays the phone around two app instances, each in its own iframe. Window calls from the
 * launcher's host open or remove the overlay frame, while the overlay's own calls resize or remove
 * it. `overlay` holds the open frame and its instance, and the buttons and the injection watcher
 * go through it. Text the overlay injects is polled from its host and typed into the reply field.
 */
import type { OverlayWindowCall } from "../hosts/memory/browser";
import type { DevInstance } from "./instance";
import { modeRoute } from "./model_mode";

const screen = element<HTMLDivElement>("#screen");
const replyField = element<HTMLTextAreaElement>("#reply-field");
const launcher = await instanceIn(element<HTMLIFrameElement>("#launcher"));
let overlay: { frame: HTMLIFrameElement; instance: DevInstance } | undefined;

// The launcher's window service is the phone's: showing the bubble starts the overlay instance.
launcher.host.overlayWindow.observe((call) => {
  if (call.method === "showOverlay") void openOverlay();
  if (call.method === "closeOverlay") removeOverlay();
});

// Opening the accessibility settings stands for the user switching the service on and coming back.
let settingsOpened = 0;
// The host only exposes a count, so it is compared with the last one seen; several openings
// between two ticks count as one trip. `enabled` is set before "resumed", so whoever checks the
// service on resuming already finds it on.
setInterval(() => {
  const { accessibility, lifecycle } = launcher.host;
  if (accessibility.settingsOpened === settingsOpened) return;
  settingsOpened = accessibility.settingsOpened;
  lifecycle.change("paused");
  setTimeout(() => {
    accessibility.enabled = true;
    lifecycle.change("resumed");
  }, 600);
}, 200);

async function openOverlay(): Promise<void> {
  if (overlay !== undefined) return;
  const frame = document.createElement("iframe");
  frame.className = "overlay-window";
  frame.title = "Quiplark bubble";
  frame.allow = "microphone";
  frame.src = element<HTMLInputElement>("#no-key").checked
    ? "./overlay.html?no-key"
    : "./overlay.html";
  place(frame, { width: 150, height: 150 });
  screen.append(frame);
  const instance = await instanceIn(frame);
  overlay = { frame, instance };
  const { host } = instance;
  // The conversation is read once, as the overlay opens; messages added to the page later do not
  // reach this instance.
  host.accessibility.screenText = conversationText();
  host.overlayWindow.observe((call) => onOverlayCall(frame, call));
  watchInjections(instance);
}

function onOverlayCall(frame: HTMLIFrameElement, call: OverlayWindowCall): void {
  if (call.method === "resizeOverlay") {
    const [width, height] = call.args as [number, number];
    place(frame, { width, height });
  }
  if (call.method === "closeOverlay") {
    removeOverlay();
    // The overlay closed itself through its own host, so the launcher's host is marked inactive
    // here.
    launcher.host.overlayWindow.active = false;
  }
}

/** Sizes the overlay window as asked; -1 spans the screen. Collapsed, it floats at the right. */
function place(frame: HTMLIFrameElement, size: { width: number; height: number }): void {
  // 150 by 150 gives a small box at the right edge, 45% down; -1 by 600 gives a full-width panel
  // 600px high at the bottom. The unused sides are set to "auto" so that nothing remains of the
  // previous placement.
  const spans = size.width === -1;
  Object.assign(frame.style, {
    width: spans ? "100%" : `${size.width}px`,
    height: `${size.height}px`,
    left: spans ? "0" : "auto",
    right: spans ? "auto" : "0",
    top: spans ? "auto" : "45%",
    bottom: spans ? "0" : "auto",
  });
}

function removeOverlay(): void {
  overlay?.frame.remove();
  overlay = undefined;
}

function watchInjections(instance: DevInstance): void {
  let seen = 0;
  const timer = setInterval(() => {
    // Comparing instances, not just presence, also ends this timer when a newer overlay has taken
    // the place of the one it watches.
    if (overlay?.instance !== instance) return clearInterval(timer);
    const { injected } = instance.host.accessibility;
    // `seen` counts the texts already typed: with 2 seen and 3 injected, slice(2) adds just the
    // third. This relies on `injected` only growing.
    for (const text of injected.slice(seen)) replyField.value += text;
    seen = injected.length;
  }, 100);
}

function conversationText(): string {
  const lines = [...document.querySelectorAll<HTMLElement>("#screen .chat li")].map(
    (message) =>
      `${message.classList.contains("mine") ? "Me" : "Maya"}: ${message.textContent ?? ""}`,
  );
  return lines.join("\n");
}

const setModelMode = (mode: string) => fetch(modeRoute, { method: "POST", body: mode });
for (const radio of document.querySelectorAll<HTMLInputElement>("input[name=mode]")) {
  radio.addEventListener("change", () => void setModelMode(radio.value));
  // The server keeps its mode across reloads; the page's choice wins.
  if (radio.checked) void setModelMode(radio.value);
}
element("#send-replies").addEventListener("click", () => {
  overlay?.instance.host.overlayWindow.sendMessage({
    action: "REPLIES_READY",
    replies: ["Sent from outside: one", "Sent from outside: two", "Sent from outside: three"],
  });
});
element("#send-error").addEventListener("click", () => {
  overlay?.instance.host.overlayWindow.sendMessage({ error: "A message from outside says: error" });
});

/**
 * The frame's script sets the property at a time this page cannot know, so it is polled every 20
 * ms with no time limit. Returning the promise from an async function also waits for it, so
 * callers get a ready instance or its rejection.
 */
async function instanceIn(frame: HTMLIFrameElement): Promise<DevInstance> {
  for (;;) {
    const ready = frame.contentWindow?.quiplarkInstance;
    if (ready !== undefined) return ready;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function element<E extends Element = HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector);
  if (found === null) throw new Error(`The page has no ${selector}.`);
  return found;
}
