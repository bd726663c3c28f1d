/*
 * Exercises an overlay window kept in memory from three sides: the calls made to it, the observers
 * watching those calls, and the messages sent to its listeners. A call is recorded as soon as it
 * is made, then meets the next failure or hold scripted for its method, then changes the state,
 * and only then is told to observers. A failed call stops before the state changes, so failures
 * and holds have to be scripted before the call they are meant for. Messages are delivered
 * synchronously to the listeners of that moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  MemoryOverlayWindow,
  type OverlayWindowCall,
  RecordedFailures,
} from "../../../hosts/memory";
import type { JsonValue, OverlayWindowSettings } from "../../../src/core/platform/overlay_window";
import { unhandledFailures } from "../../../src/core/platform/unhandled_failures";

const settings: OverlayWindowSettings = {
  height: 150,
  width: 150,
  alignment: "center",
  flag: "defaultFlag",
  overlayTitle: "Quiplark",
  overlayContent: "Quiplark is ready",
  enableDrag: true,
  visibility: "public",
  positionGravity: "auto",
};

/** Lets every pending callback run, so a promise that could settle now has. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A promise cannot be asked whether it has settled, so this notes it from callbacks. Handling both
 * outcomes keeps a rejection of the tracked promise from surfacing a second time as unhandled.
 */
function track<T>(promise: Promise<T>): { readonly settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  // The same object the callbacks write to, so the caller sees the flag change later; read it
  // after drain.
  return state;
}

let overlay: MemoryOverlayWindow;
// A new window for each test drops the recorded calls, scripted failures, holds and listeners of
// the one before.
beforeEach(() => {
  overlay = new MemoryOverlayWindow();
});

describe("the memory overlay window", () => {
  it("records each call with its arguments and keeps the overlay's state", async () => {
    expect(await overlay.isPermissionGranted()).toBe(true);
    expect(await overlay.isActive()).toBe(false);
    await overlay.showOverlay(settings);
    expect([overlay.active, overlay.flag, overlay.size]).toEqual([
      true,
      "defaultFlag",
      { width: 150, height: 150 },
    ]);
    await overlay.updateFlag("focusPointer");
    await overlay.resizeOverlay(-1, 450, true);
    expect([await overlay.isActive(), overlay.flag, overlay.size]).toEqual([
      true,
      "focusPointer",
      { width: -1, height: 450 },
    ]);
    expect(await overlay.closeOverlay()).toBe(true);
    expect(overlay.active).toBe(false);

    // Questions such as isActive are recorded like commands, while reading the fields active, flag
    // and size adds nothing.
    expect(overlay.calls).toEqual([
      { method: "isPermissionGranted", args: [] },
      { method: "isActive", args: [] },
      { method: "showOverlay", args: [settings] },
      { method: "updateFlag", args: ["focusPointer"] },
      { method: "resizeOverlay", args: [-1, 450, true] },
      { method: "isActive", args: [] },
      { method: "closeOverlay", args: [] },
    ]);
    // Showing the overlay also sets size and flag, yet it is not counted among these calls.
    expect(overlay.sizeAndFlagCalls()).toEqual([
      { method: "updateFlag", args: ["focusPointer"] },
      { method: "resizeOverlay", args: [-1, 450, true] },
    ]);
    overlay.clearCalls();
    expect(overlay.methodsCalled()).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("answers a permission request with %s and is then granted: %s", async (answer, granted) => {
    // Starts from undefined, so the value checked afterwards can only come from the request. With
    // no answer the request returns undefined but stores false.
    overlay.permissionGranted = undefined;
    overlay.requestPermissionAnswer = answer;
    expect(await overlay.requestPermission()).toBe(answer);
    expect(overlay.permissionGranted).toBe(granted);
    expect(await overlay.isPermissionGranted()).toBe(granted);
  });

  it("fails the next calls of a method in the order scripted, each recorded and without effect", async () => {
    const first = new Error("first");
    const second = new Error("second");
    overlay.failNext("showOverlay", first);
    overlay.failNext("showOverlay", second);

    // Failures are kept per method, so this call uses up neither of the two scripted for
    // showOverlay.
    await expect(overlay.isActive()).resolves.toBe(false);
    await expect(overlay.showOverlay(settings)).rejects.toBe(first);
    await expect(overlay.showOverlay(settings)).rejects.toBe(second);
    expect(overlay.active).toBe(false);
    // Both failures are spent by now, so the third call goes through.
    await overlay.showOverlay(settings);
    expect(overlay.active).toBe(true);
    expect(overlay.methodsCalled()).toEqual([
      "isActive",
      "showOverlay",
      "showOverlay",
      "showOverlay",
    ]);
  });

  it("records a held call at once and lets it take effect only when released", async () => {
    const gate = overlay.hold("resizeOverlay");
    // Must not be awaited here, because it cannot settle before the gate is released below.
    const resized = overlay.resizeOverlay(-1, 600, false);
    const state = track(resized);
    expect(overlay.sizeAndFlagCalls()).toEqual([
      { method: "resizeOverlay", args: [-1, 600, false] },
    ]);
    // Gives a call that wrongly ignored the hold the time to finish and be noticed.
    await drain();
    expect([state.settled, overlay.size]).toEqual([false, { width: 0, height: 0 }]);

    // Calls of other methods are not held behind it.
    await overlay.updateFlag("focusPointer");
    gate.release();
    await resized;
    expect(overlay.size).toEqual({ width: -1, height: 600 });
    // The held call comes first although it took effect last, since the record follows the order
    // in which calls were made.
    expect(overlay.methodsCalled()).toEqual(["resizeOverlay", "updateFlag"]);
  });

  it("fails a held call with the gate's failure, without effect", async () => {
    const gate = overlay.hold("closeOverlay");
    // Set directly on the field, so a close that took effect despite the failure would show up as
    // false.
    overlay.active = true;
    const closed = overlay.closeOverlay();
    const failure = new Error("service gone");
    gate.fail(failure);
    await expect(closed).rejects.toBe(failure);
    expect(overlay.active).toBe(true);
    // The hold covered one call only; this one closes the overlay straight away.
    expect(await overlay.closeOverlay()).toBe(true);
  });

  it("meets scripted failures and holds of one method in the order they were scripted", async () => {
    const gate = overlay.hold("isActive");
    const failure = new Error("second call");
    overlay.failNext("isActive", failure);
    const first = overlay.isActive();
    // The first call took the hold and the second the failure. The second settles while the first
    // still waits, so calls of one method do not queue behind each other.
    await expect(overlay.isActive()).rejects.toBe(failure);
    gate.release();
    await expect(first).resolves.toBe(false);
  });
});

describe("watching the memory overlay window", () => {
  /** What a page drawing the window sees each time it is told of a call. */
  function watch(window: MemoryOverlayWindow) {
    const seen: { method: string; active: boolean; flag: string; size: string }[] = [];
    // State is read inside the callback, so each entry is a snapshot from the moment of telling.
    // The size becomes a string such as 150x150 and cannot change afterwards.
    const stop = window.observe(({ method }) =>
      seen.push({
        method,
        active: window.active,
        flag: window.flag,
        size: `${window.size.width}x${window.size.height}`,
      }),
    );
    return { seen, stop };
  }

  it("tells each call once it has taken effect, and nothing once stopped", async () => {
    const { seen, stop } = watch(overlay);
    await overlay.isActive();
    await overlay.showOverlay(settings);
    await overlay.updateFlag("focusPointer");
    await overlay.resizeOverlay(-1, 450, true);
    await overlay.closeOverlay();
    stop();
    // Stopping twice must do no harm.
    stop();
    await overlay.showOverlay(settings);
    // Each entry already shows its own call's effect: showOverlay reports active with 150x150.
    // Closing changes only the active state and leaves flag and size. The show made after stop is
    // missing.
    expect(seen).toEqual([
      { method: "isActive", active: false, flag: "defaultFlag", size: "0x0" },
      { method: "showOverlay", active: true, flag: "defaultFlag", size: "150x150" },
      { method: "updateFlag", active: true, flag: "focusPointer", size: "150x150" },
      { method: "resizeOverlay", active: true, flag: "focusPointer", size: "-1x450" },
      { method: "closeOverlay", active: false, flag: "focusPointer", size: "-1x450" },
    ]);
  });

  it("tells the very call recorded, a held one only once released, and never a failed one", async () => {
    const heard: OverlayWindowCall[] = [];
    overlay.observe((call) => heard.push(call));
    overlay.failNext("updateFlag", new Error("service gone"));
    await expect(overlay.updateFlag("focusPointer")).rejects.toThrow("service gone");
    const gate = overlay.hold("resizeOverlay");
    const resized = overlay.resizeOverlay(-1, 600, false);
    // Leaves time for a telling that came too early to appear before the list is checked.
    await drain();
    expect(heard).toEqual([]);
    gate.release();
    await resized;
    expect(heard).toHaveLength(1);
    // The failed updateFlag was recorded earlier, so the last record is the resize, and observers
    // get that same object.
    expect(heard[0]).toBe(overlay.calls.at(-1));
  });

  it("reports an observer's failure as unhandled, still telling the others and answering the call", async () => {
    const failures = new RecordedFailures();
    // Has to be in place before the observer throws, because that failure is reported through this
    // facility.
    unhandledFailures.install(failures);
    const failure = new Error("page broke");
    overlay.observe(() => {
      throw failure;
    });
    // Added after the failing observer, so it hears the call only if telling goes on past the
    // failure.
    const { seen } = watch(overlay);
    expect(await overlay.closeOverlay()).toBe(true);
    expect(seen.map(({ method }) => method)).toEqual(["closeOverlay"]);
    expect(failures.failures).toEqual([failure]);
  });
});

describe("the overlay messenger", () => {
  it("delivers each listener its own decoded copy, in subscription order, at once", () => {
    const heard: [string, JsonValue][] = [];
    overlay.listenToMessages((message) => heard.push(["first", message]));
    overlay.listenToMessages((message) => heard.push(["second", message]));
    // Mixes a nested list and object with a number, a boolean and null, all of which must survive
    // the copying.
    const sent = { action: "show", replies: ["a", "b"], meta: { at: 1, ok: true, none: null } };

    overlay.sendMessage(sent);

    // Checked right after sending with nothing awaited, so delivery has to be finished when
    // sendMessage returns.
    expect(heard).toEqual([
      ["first", sent],
      ["second", sent],
    ]);
    const [first, second] = heard.map(([, message]) => message);
    // The copies equal the original in content, but a listener that changes its own reaches
    // neither the sender nor the other listener.
    expect(first).not.toBe(sent);
    expect(first).not.toBe(second);
  });

  it("reaches only the listeners subscribed when the message is sent", () => {
    const heard: JsonValue[] = [];
    const early = overlay.listenToMessages((message) => heard.push(["early", message]));
    overlay.sendMessage(1);
    const late = overlay.listenToMessages((message) => heard.push(["late", message]));
    expect(overlay.listenerCount).toBe(2);
    // Message 1 went out before the late listener joined and is not replayed to it; message 2
    // follows this cancel and misses the early one.
    early.cancel();
    overlay.sendMessage(2);
    late.cancel();
    overlay.sendMessage(3);
    expect(heard).toEqual([
      ["early", 1],
      ["late", 2],
    ]);
    expect(overlay.listenerCount).toBe(0);
  });

  it("keeps to the listeners of the moment while a listener subscribes or cancels", () => {
    const heard: JsonValue[] = [];
    const once = overlay.listenToMessages((message) => {
      heard.push(["once", message]);
      // Cancelling and subscribing in the middle of a delivery must not disturb it. Message 1
      // reaches once and steady but not the listener added here; message 2 reaches steady and then
      // the added one.
      once.cancel();
      overlay.listenToMessages((later) => heard.push(["added", later]));
    });
    overlay.listenToMessages((message) => heard.push(["steady", message]));
    overlay.sendMessage(1);
    overlay.sendMessage(2);
    expect(heard).toEqual([
      ["once", 1],
      ["steady", 1],
      ["steady", 2],
      ["added", 2],
    ]);
  });

  it("delivers to every listener when one fails, then throws that failure", () => {
    const failure = new Error("listener broke");
    const heard: JsonValue[] = [];
    overlay.listenToMessages(() => {
      throw failure;
    });
    // Subscribed after the failing listener, so it hears the message only if the failure is held
    // back until everyone is served.
    overlay.listenToMessages((message) => heard.push(message));
    expect(() => overlay.sendMessage("hello")).toThrow(failure);
    expect(heard).toEqual(["hello"]);
  });
});
