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

/**
 * The getters installed before each test read these two variables, so a test changes the
 * document's state by assigning them.
 */
let visibility: DocumentVisibilityState = "visible";
let readyState: DocumentReadyState = "complete";
// The browser's moments to spare: at once, unless a test holds them.
let holdIdle = false;
/**
 * Holds the idle callbacks a test has deferred; the test runs them by emptying the list with
 * splice.
 */
const idleWork: (() => void)[] = [];
// The window's shadow root is closed to the page; the test keeps it to look at the layer.
let shadow: ShadowRoot | undefined;
const returnFocus = vi.fn();
let host: WindowHost;

const shown = () => document.querySelector("quiplark-bubble");
const style = () => shown()?.getAttribute("style") ?? "";
/**
 * A zero timer fires after the pending microtasks, so mutation observer callbacks have run by the
 * time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Assigning the variable alone notifies nobody; the event is what tells listeners to read the new
 * state.
 */
function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

// jsdom has no top layer and no hit testing; the browser tests cover both.
beforeAll(() => {
  // The host can call the popover methods in jsdom only because these stubs exist; they do
  // nothing.
  Object.assign(HTMLElement.prototype, { showPopover() {}, hidePopover() {} });
  document.elementFromPoint = () => null;
  Object.assign(window, {
    // Running the work inside the call lets tests look at the window right after show, without
    // waiting.
    requestIdleCallback: (work: () => void) => {
      if (holdIdle) idleWork.push(work);
      else work();
      return 1;
    },
    // Ignores the handle and drops all the held work, which is enough while one host is alive at a
    // time.
    cancelIdleCallback: () => idleWork.splice(0),
  });
  const attachShadow = Element.prototype.attachShadow;
  // Has to be a function with its own `this`, the element being given a root. The real method
  // still runs with the caller's options, so the root stays closed to the page.
  Element.prototype.attachShadow = function (init) {
    shadow = attachShadow.call(this, init);
    return shadow;
  };
});

beforeEach(() => {
  // Configurable, because the property is defined again before each test.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  Object.defineProperty(document, "readyState", { configurable: true, get: () => readyState });
  readyState = "complete";
  holdIdle = false;
  Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
  visibility = "visible";
  host = new WindowHost({ overlayUrl: "chrome-extension://id/overlay.html", returnFocus });
});
afterEach(() => {
  // The document is shared between tests, so a window left in it would be found by the next test's
  // query.
  host.remove();
  returnFocus.mockReset();
});

describe("the bubble's window in a page", () => {
  it("appears at the right edge halfway down, fixed, with the frame out of the page's reach", () => {
    host.show(settings);
    expect(style()).toContain("position: fixed !important;");
    // What the page sees draws nothing and takes no taps: the frame floats in the top layer.
    expect(style()).toContain("pointer-events: none !important; visibility: hidden !important;");
    expect(style()).toContain(
      "left: 850px !important; top: 325px !important; width: 150px !important;",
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

    // The second half asks for a new window while hidden and removes it before the tab is seen;
    // the late visibility change must not bring it back.
    host.remove();
    visibility = "hidden";
    host.show(settings);
    host.remove();
    setVisibility("visible");
    expect(shown()).toBeNull();
  });

  it("waits for the page's load and a moment to spare, and not at all once removed", () => {
    readyState = "loading";
    holdIdle = true;
    host.show(settings);
    // The parsed document is not enough: the window waits for the load event and then for an idle
    // callback, which is held here.
    window.dispatchEvent(new Event("DOMContentLoaded"));
    expect(shown()).toBeNull();
    readyState = "complete";
    window.dispatchEvent(new Event("load"));
    expect(shown()).toBeNull();
    for (const work of idleWork.splice(0)) work();
    expect(shown()).not.toBeNull();

    host.remove();
    // The page has loaded by now, so only the idle callback stands between the request and the
    // window. Running whatever is still queued after the removal must show nothing.
    host.show(settings);
    host.remove();
    for (const work of idleWork.splice(0)) work();
    expect(shown()).toBeNull();
  });

  it("shows a page whose load never ends a second after it was asked", () => {
    // Only the timeout functions are faked. They must be real again afterwards, or flush would
    // never resolve in later tests.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      readyState = "interactive";
      host.show(settings);
      // The limit is 1000 ms from the request: nothing after 900, shown once the other 100 have
      // passed. Idle work runs at once here, so it adds no delay.
      vi.advanceTimersByTime(900);
      expect(shown()).toBeNull();
      vi.advanceTimersByTime(100);
      expect(shown()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("spans a phone-sized viewport for the dashboard, keeps clear of the field on a wider one, and returns to its place as the bubble", () => {
    host.show(settings);
    const composer = { left: 16, top: 740, width: 968, height: 40 };
    // A width of -1 leaves the width to the host, which takes 528 in a 1000-pixel viewport. The
    // window ends with the field at 984, so left is 984 - 528 = 456, and it stays above the
    // 120-pixel band: 740 - 120 - 450 = 170.
    host.resize(-1, 450, true, composer);
    expect(style()).toContain(
      "left: 456px !important; top: 170px !important; width: 528px !important; height: 450px !important;",
    );
    // At 500 pixels the window spans the viewport and sits on its bottom, 800 - 450 = 350,
    // whatever the field.
    Object.assign(window, { innerWidth: 500 });
    window.dispatchEvent(new Event("resize"));
    expect(style()).toContain(
      "left: 0px !important; top: 350px !important; width: 500px !important; height: 450px !important;",
    );
    // The bubble goes back to the right side it left, now at 500 - 150 = 350, with its old top of
    // 325.
    host.resize(150, 150, true);
    expect(style()).toContain("left: 350px !important; top: 325px !important;");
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
    // The same element must come back, not a new one, and with no attribute beyond its style.
    expect(shown()).toBe(element);
    expect(element.getAttributeNames()).toEqual(["style"]);
    expect(style()).toBe(before);
  });

  it("follows a drag and rests against the nearer side, but never as the dashboard", () => {
    host.show(settings);
    host.drag({ phase: "start", screenX: 500, screenY: 400 });
    // The pointer moved by -500 and 50, so the window goes from 850, 325 to 350, 375. Only the
    // difference between screen positions counts.
    host.drag({ phase: "move", screenX: 0, screenY: 450 });
    expect(style()).toContain("left: 350px !important; top: 375px !important;");
    // The window's centre is at 350 + 75 = 425, left of the middle at 500, so it comes to rest at
    // 0 and keeps its top.
    host.drag({ phase: "end", screenX: 0, screenY: 450 });
    expect(style()).toContain("left: 0px !important; top: 375px !important;");

    host.resize(-1, 450, true);
    const dashboard = style();
    host.drag({ phase: "start", screenX: 500, screenY: 400 });
    host.drag({ phase: "move", screenX: 100, screenY: 100 });
    expect(style()).toBe(dashboard);
  });

  it("takes the pointer only on the surfaces the overlay reports for the window as it stands", () => {
    host.show(settings);
    const layer = () => shadow?.querySelector("div")?.getAttribute("style") ?? "";
    // Before the overlay has drawn, all of the window takes the pointer.
    expect(layer()).not.toContain("clip-path");
    const circle = { left: 35, top: 35, width: 80, height: 80, radius: 40 };
    // The path is a rounded rectangle starting after its top left corner, at 35 + 40 = 75. With a
    // radius of half the side, the straight parts have no length and the four arcs form a circle.
    host.setShape({ width: 150, height: 150, surfaces: [circle] });
    expect(layer()).toContain(
      'clip-path: path("M 75 35 H 75 A 40 40 0 0 1 115 75 V 75 A 40 40 0 0 1 75 115 H 75 ' +
        'A 40 40 0 0 1 35 75 V 75 A 40 40 0 0 1 75 35 Z")',
    );

    // Dragged, all of the window follows the pointer, which may run ahead of the circle.
    host.drag({ phase: "start", screenX: 500, screenY: 400 });
    expect(layer()).not.toContain("clip-path");
    host.drag({ phase: "end", screenX: 400, screenY: 400 });
    expect(layer()).toContain("M 75 35");

    // Measured for the dashboard's window before the host made it: it waits for the window.
    const panel = { left: 24, top: 29, width: 480, height: 405, radius: 24 };
    // The shape names the window size it was measured for. While the window is still 150 by 150,
    // the circle stays in force; the panel applies once the resize makes the window 528 by 450.
    host.setShape({ width: 528, height: 450, surfaces: [panel] });
    expect(layer()).toContain("M 75 35");
    host.resize(-1, 450, true);
    expect(layer()).toContain("M 48 29 H 480 A 24 24 0 0 1 504 53");

    // What lies outside the window, is no number or rounds past half its side is cut to fit.
    host.setShape({
      width: 528,
      height: 450,
      surfaces: [
        { left: -10, top: 400, width: 100, height: 100, radius: 500 },
        { left: Number.NaN, top: 0, width: 10, height: 10, radius: 0 },
        { left: 600, top: 0, width: 10, height: 10, radius: 0 },
      ],
    });
    // The first surface is cut to 0 to 90 across and 400 to 450 down, and its radius to 25, half
    // the shorter side. The other two are dropped: one has no usable position, the other starts
    // beyond the width of 528.
    expect(layer()).toContain('clip-path: path("M 25 400 H 65 A 25 25 0 0 1 90 425 V 425');
    expect(layer()).not.toContain("NaN");
    expect(layer()).not.toContain("600");
  });

  it("gives the keyboard back to the page when put away, unless the keyboard put it away", () => {
    host.show(settings);
    host.setFlag("focusPointer");
    host.focus();
    expect(document.activeElement).toBe(shown());
    // The second argument says that the keyboard put the window away; the page's focus is then
    // left alone.
    host.setFlag("defaultFlag", true);
    expect(returnFocus).not.toHaveBeenCalled();
    host.setFlag("focusPointer");
    host.setFlag("defaultFlag", false);
    expect(returnFocus).toHaveBeenCalledOnce();
  });
});
