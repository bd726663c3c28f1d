// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WindowHost } from "../../../hosts/extension/content/window_host";
import type { OverlayWindowSettings } from "../../../src/core/platform/overlay_window";

const settings: OverlayWindowSettings = {
  height: 150,
  width: 150,
  alignment: "center",
  flag: "defaultFlag",
  overlayTitle: "Quiplark Bubble",
  overlayContent: "Quiplark is active",
  enableDrag: true,
  visibility: "public",
  positionGravity: "auto",
};

let visibility: DocumentVisibilityState = "visible";
const returnFocus = vi.fn();
let host: WindowHost;

const shown = () => document.querySelector("quiplark-bubble");
const style = () => shown()?.getAttribute("style") ?? "";
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

// jsdom has no top layer and no hit testing; the browser tests cover both.
beforeAll(() => {
  Object.assign(HTMLElement.prototype, { showPopover() {}, hidePopover() {} });
  document.elementFromPoint = () => null;
});

beforeEach(() => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
  visibility = "visible";
  host = new WindowHost({ overlayUrl: "chrome-extension://id/overlay.html", returnFocus });
});
afterEach(() => {
  host.remove();
  returnFocus.mockReset();
});

describe("the bubble's window in a page", () => {
  it("appears centred, fixed, with the frame out of the page's reach", () => {
    host.show(settings);
    expect(style()).toContain("position: fixed !important;");
    // What the page sees draws nothing and takes no taps: the frame floats in the top layer.
    expect(style()).toContain("pointer-events: none !important; visibility: hidden !important;");
    expect(style()).toContain(
      "left: 425px !important; top: 325px !important; width: 150px !important;",
    );
    expect(shown()?.shadowRoot).toBeNull();
    expect(document.querySelector("iframe")).toBeNull();
  });

  it("waits for a tab in the background to be looked at, and not at all once removed", () => {
    visibility = "hidden";
    host.show(settings);
    expect(shown()).toBeNull();
    setVisibility("visible");
    expect(shown()).not.toBeNull();

    host.remove();
    visibility = "hidden";
    host.show(settings);
    host.remove();
    setVisibility("visible");
    expect(shown()).toBeNull();
  });

  it("spans the width at the bottom for the dashboard, and returns to its place as the bubble", () => {
    host.show(settings);
    host.resize(-1, 450, true);
    expect(style()).toContain("left: 0 !important; right: 0 !important; bottom: 0 !important;");
    expect(style()).toContain("height: 450px !important;");
    host.resize(150, 150, true);
    expect(style()).toContain("left: 425px !important; top: 325px !important;");
  });

  it.each([
    ["a style", (element: Element) => element.setAttribute("style", "display: none")],
    ["an attribute", (element: Element) => element.setAttribute("hidden", "")],
    ["its removal", (element: Element) => element.remove()],
  ])("puts back what the page changes: %s", async (_, tamper) => {
    host.show(settings);
    const before = style();
    const element = shown();
    if (element === null) throw new Error("The window is shown.");
    tamper(element);
    await flush();
    expect(shown()).toBe(element);
    expect(element.getAttributeNames()).toEqual(["style"]);
    expect(style()).toBe(before);
  });

  it("follows a drag and rests against the nearer side, but never as the dashboard", () => {
    host.show(settings);
    host.drag({ phase: "start", screenX: 500, screenY: 400 });
    host.drag({ phase: "move", screenX: 300, screenY: 450 });
    expect(style()).toContain("left: 225px !important; top: 375px !important;");
    host.drag({ phase: "end", screenX: 300, screenY: 450 });
    expect(style()).toContain("left: 0px !important; top: 375px !important;");

    host.resize(-1, 450, true);
    const dashboard = style();
    host.drag({ phase: "start", screenX: 500, screenY: 400 });
    host.drag({ phase: "move", screenX: 100, screenY: 100 });
    expect(style()).toBe(dashboard);
  });
});
