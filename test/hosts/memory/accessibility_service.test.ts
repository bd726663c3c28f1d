import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  Gate,
  MemoryMethodChannels,
  type ScriptedAccessibilityAnswer,
  ScriptedAccessibilityService,
} from "../../../hosts/memory";
import { AccessibilityServiceBridge as Bridge } from "../../../src/core/native_bridge/accessibility_service";
import { type CodecValue, methodChannels } from "../../../src/core/platform/method_channel";

const CHANNEL = Bridge.channel.name;

/** An answer given once `gate` is released. */
function held(
  gate: Gate<unknown>,
  answer: ScriptedAccessibilityAnswer,
): ScriptedAccessibilityAnswer {
  return { wait: gate, answer };
}

/**
 * Pending promise callbacks run before setImmediate fires, so an answer still missing after this
 * is really being held.
 */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

let channels: MemoryMethodChannels;
let service: ScriptedAccessibilityService;
beforeEach(() => {
  channels = new MemoryMethodChannels();
  // The bridge is static and reaches its channels through this global registry, so fresh ones are
  // installed before each test. The service must be built on the same object, or it would not hear
  // the bridge's calls.
  methodChannels.install(channels);
  service = new ScriptedAccessibilityService(channels);
});

describe("the scripted accessibility service, unscripted", () => {
  it("behaves like the service on a phone, and records every call", async () => {
    expect(await Bridge.isAccessibilityEnabled()).toBe(true);
    service.enabled = false;
    expect(await Bridge.isAccessibilityEnabled()).toBe(false);

    await Bridge.openAccessibilitySettings();
    await Bridge.openAccessibilitySettings();
    expect(service.settingsOpened).toBe(2);

    // The service starts with null as its screen text, which the bridge hands on as undefined.
    expect(await Bridge.extractScreenText()).toBeUndefined();
    service.screenText = "Maya: dinner at 7?";
    expect(await Bridge.extractScreenText()).toBe("Maya: dinner at 7?");

    expect(await Bridge.injectText("Yes!")).toBe(true);
    expect(await Bridge.injectText("See you")).toBe(true);
    expect(service.injected).toEqual(["Yes!", "See you"]);

    expect(service.calls.map((call) => call.method)).toEqual([
      "isAccessibilityEnabled",
      "isAccessibilityEnabled",
      "openAccessibilitySettings",
      "openAccessibilitySettings",
      "extractScreenText",
      "extractScreenText",
      "injectText",
      "injectText",
    ]);
    expect(service.calls.at(-1)).toEqual({ method: "injectText", args: { text: "See you" } });
  });

  // These go to the channel itself, since the bridge would turn the reply's kind, code and message
  // into a plain value. Neither call may leave an injected text behind.
  it.each([
    ["an unknown method", "scrollDown", { text: "x" }, { kind: "notImplemented" }],
    [
      "an injection without text",
      "injectText",
      { words: "x" },
      { kind: "error", code: "INVALID_ARGUMENT", message: "Text is null", details: null },
    ],
  ])("answers %s as the service would", async (_name, method, args, answer) => {
    await expect(channels.invoke(CHANNEL, method, args)).resolves.toEqual(answer);
    expect(service.injected).toEqual([]);
  });

  it("forgets its state, scripts and calls on reset", async () => {
    service.enabled = false;
    service.screenText = "text";
    service.script("injectText", { result: false });
    await Bridge.injectText("lost");
    // Raises the counter to 1, so that the 0 expected after the reset proves something.
    await Bridge.openAccessibilitySettings();
    service.reset();
    expect(service).toMatchObject({ enabled: true, screenText: null, settingsOpened: 0 });
    expect(service.calls).toEqual([]);
    // True again shows that the scripted false is gone, and the list holding only "kept" shows
    // that nothing from before the reset remains.
    expect(await Bridge.injectText("kept")).toBe(true);
    expect(service.injected).toEqual(["kept"]);
  });
});

describe("the scripted accessibility service, scripted", () => {
  it("answers a method's script in turn, repeats the last answer, and goes back on unscript", async () => {
    service.script("extractScreenText", { result: "one" }, { result: "two" });
    const texts = [];
    // Four calls for two answers: the first takes "one", the second "two", and the last answer
    // then serves the remaining calls.
    for (let i = 0; i < 4; i++) texts.push(await Bridge.extractScreenText());
    expect(texts).toEqual(["one", "two", "two", "two"]);
    // Other methods keep their usual answers.
    expect(await Bridge.isAccessibilityEnabled()).toBe(true);
    service.unscript("extractScreenText");
    service.screenText = "usual";
    expect(await Bridge.extractScreenText()).toBe("usual");
  });

  it("does what the script says instead of the usual work", async () => {
    service.script("injectText", { result: false });
    expect(await Bridge.injectText("not typed")).toBe(false);
    // A scripted answer replaces the work as well as the reply, so no text is injected, though the
    // call is still recorded.
    expect(service.injected).toEqual([]);
    expect(service.calls).toEqual([{ method: "injectText", args: { text: "not typed" } }]);
  });

  const failure = new Error("channel down");
  // Fields left out of a scripted error arrive as null, not undefined, as they would in a reply
  // from the platform.
  it.each<[string, ScriptedAccessibilityAnswer, unknown]>([
    ["a result", { result: [1, "two"] }, { kind: "result", value: [1, "two"] }],
    [
      "an error with everything",
      { error: { code: "E", message: "m", details: { at: 3 } } },
      { kind: "error", code: "E", message: "m", details: { at: 3 } },
    ],
    [
      "an error with only a code",
      { error: { code: "E" } },
      { kind: "error", code: "E", message: null, details: null },
    ],
    ["notImplemented", "notImplemented", { kind: "notImplemented" }],
  ])("answers %s on the channel", async (_name, scripted, answer) => {
    service.script("anything", scripted);
    await expect(channels.invoke(CHANNEL, "anything", null)).resolves.toEqual(answer);
  });

  // An error answer is a reply that the bridge can handle, whereas a throw rejects the invocation
  // itself. The caller must receive the very same error object.
  it("fails the channel itself with a thrown failure, past the bridge's error handling", async () => {
    service.script("isAccessibilityEnabled", { throws: failure });
    await expect(Bridge.isAccessibilityEnabled()).rejects.toBe(failure);
  });

  it("holds an answer at a gate, recording the call at once", async () => {
    const gate = new Gate<unknown>();
    // Answers are handed out when a call arrives, not when it finishes, so the first call holds
    // the gated one and the second takes false.
    service.script("injectText", held(gate, { result: true }), { result: false });
    let answer: boolean | undefined;
    const injected = Bridge.injectText("slow").then((value) => (answer = value));
    // Checked before any await: the call must be on record synchronously, while its answer is
    // still held.
    expect(service.calls).toEqual([{ method: "injectText", args: { text: "slow" } }]);
    // The next call takes the next answer and is not held behind the first.
    expect(await Bridge.injectText("fast")).toBe(false);
    await drain();
    expect(answer).toBeUndefined();
    gate.release(undefined);
    // Waiting for the first call makes sure that its callback has set the variable before it is
    // read.
    await injected;
    expect(answer).toBe(true);
  });

  it("fails a held call with the gate's failure", async () => {
    const gate = new Gate<unknown>();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The gate fails before the scripted error can be given, so the caller gets the gate's failure
    // instead of NO_WINDOW.
    service.script(
      "extractScreenText",
      held(gate, { error: { code: "NO_WINDOW", message: "never given" } }),
    );
    const extracted = Bridge.extractScreenText();
    gate.fail(failure);
    await expect(extracted).rejects.toBe(failure);
    // Nothing may be logged here, because the failure passes the bridge by and is not handled as
    // an error reply.
    expect(debug).not.toHaveBeenCalled();
  });

  // The last answer is the one that repeats, so an empty script would have nothing to give.
  it("refuses a script without answers", () => {
    expect(() => service.script("injectText")).toThrow(
      "Script at least one answer for injectText.",
    );
  });

  it("hears calls from the channel it registered on only", async () => {
    const args: CodecValue = { text: "elsewhere" };
    await expect(channels.invoke("some.other/channel", "injectText", args)).resolves.toEqual({
      kind: "notImplemented",
    });
    expect(service.calls).toEqual([]);
  });
});
