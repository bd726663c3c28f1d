/*
 * Drives the overlay bubble's view state through its handlers and checks what reaches the
 * in-memory host: recorder, overlay window, accessibility channel and clipboard. A fresh host,
 * controller and view are built before each test, in that order, because making the view already
 * creates a recorder and subscribes to the overlay window. Handlers act by adding events to the
 * controller, so a test usually reads the events first through `added` and then, after `settle`,
 * the state they led to. Held operations, a settable clock and faked timers make the order and
 * timing of steps visible. Teardown also fails a test that printed to the console or left an
 * unhandled failure behind.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../../../hosts/memory";
import { UnknownException } from "../../../../src/core/error/exceptions";
import { type ClipFormat, clipFormats } from "../../../../src/core/platform/audio_recorder";
import type { JsonValue } from "../../../../src/core/platform/overlay_window";
import { DeviceUnavailableException } from "../../../../src/core/platform/permissions";
import { ReplyTone } from "../../../../src/features/ai_engine/domain/models";
import { BubbleOverlayBloc } from "../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_bloc";
import {
  type BubbleOverlayEvent,
  ChangeToneEvent,
  ClearCurrentStateEvent,
  ErrorReceivedEvent,
  GenerateRepliesEvent,
  ListeningStatusChangedEvent,
  RepliesReceivedEvent,
  ResetBubbleEvent,
  ToggleExpandEvent,
  ToggleInputLanguageEvent,
  ToggleOutputLanguageEvent,
  VoiceAudioRecordedEvent,
} from "../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_event";
import type { BubbleOverlayState } from "../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_state";
import { _BubbleOverlayState } from "../../../../src/features/overlay_dashboard/presentation/bubble_overlay_view_state";
import type { ScrollableElement } from "../../../../src/features/overlay_dashboard/presentation/scroll_controller";
import { eventually, pause } from "../../../support/eventually";
import { recordConfig } from "../../../support/fixtures";
import { ScriptedReplies } from "../../../support/scripted_replies";

/**
 * These two status lines are written into the same field the user types in, so the Generate tests
 * also check that such a line is not sent as an instruction.
 */
const recording = (word: string) => `[Recording audio in ${word}...]`;
const captured = (word: string) => `[Voice input captured \u2014 ${word}]`;
/**
 * Expected both when the recorder refuses to start and when no temporary directory can be had;
 * only a DeviceUnavailableException leads to the other text below.
 */
const startFailure =
  "Could not start voice recording. Please verify that Microphone permission is enabled in your device settings.";
const noMicrophone = "No microphone found: voice input is off";

/** 2024-06-10, a little after 06:13:20 UTC, in microseconds. */
const startMicros = 1_718_000_000_123_999;

let host: MemoryHost;
let replies: ScriptedReplies;
let bloc: BubbleOverlayBloc;
let view: _BubbleOverlayState;
/**
 * The view's clock reads this variable through a closure, so assigning it moves time for a view
 * that already exists.
 */
let micros: number;
/**
 * The spy has no replacement implementation, so added events are recorded and still reach the
 * controller.
 */
let adds: MockInstance<BubbleOverlayBloc["add"]>;
let consoleCalls: MockInstance[];

beforeEach(async () => {
  host = await installMemoryHost();
  // A text on screen gives the controller something to reply to when a Generate test asks for
  // replies.
  host.accessibility.screenText = "Maya: dinner at 7?";
  replies = new ScriptedReplies();
  bloc = new BubbleOverlayBloc(replies);
  adds = vi.spyOn(bloc, "add");
  micros = startMicros;
  view = makeView();
  // The spies go in last, so the teardown check covers what is printed from here on, not during
  // the setup above.
  consoleCalls = (["log", "info", "warn", "error", "debug"] as const).map((method) =>
    vi.spyOn(console, method),
  );
});

afterEach(async () => {
  // Real timers come back first: with setTimeout still faked by a suite, a timer awaited during
  // the closing below would not fire.
  vi.useRealTimers();
  // Some tests have disposed the view already, so disposing twice has to be harmless. The view
  // goes before the controller it adds events to, and the host goes last because both use it.
  view.dispose();
  await bloc.close();
  await host.dispose();
  // Nothing here may print, nor leave a failure unhandled that the test did not look at.
  for (const call of consoleCalls) expect(call).not.toHaveBeenCalled();
  // A test that provokes an unhandled failure on purpose must empty this list itself after
  // checking it.
  expect(host.unhandled.failures).toEqual([]);
});

/**
 * The controller is handed over as a function, not as an object, which lets the last test of the
 * messenger suite pass one that throws.
 */
function makeView(): _BubbleOverlayState {
  return new _BubbleOverlayState(() => bloc, { clockMicros: () => micros });
}

/** The view made afresh over a recorder that writes `format`. */
function remakeViewRecording(format: ClipFormat): void {
  // The format has to be set between the two views: the recorder is made together with the view,
  // so a later change would not reach it. Afterwards `recorder()` answers the new recorder.
  view.dispose();
  host.recorders.clipFormat = format;
  view = makeView();
}

/** The events added to the controller since the last look, as texts. */
function added(): string[] {
  // Clearing the calls makes each look cover only what came after the previous one. The spy keeps
  // passing events through, but its call order is forgotten as well, which the Close test relies
  // on.
  const events = adds.mock.calls.map(([event]) => String(event));
  adds.mockClear();
  return events;
}

/**
 * Expected events go through the same String conversion as the recorded ones, so lists are
 * compared by text and not by object identity.
 */
const texts = (...events: BubbleOverlayEvent[]) => events.map(String);

/** Lets the controller apply what was added and its handlers that wait run out. */
async function settle(): Promise<BubbleOverlayState> {
  // Delivery alone is not enough for handlers that await something, such as a file or a reply,
  // hence the short pause before the state is read.
  await bloc.delivered();
  await pause(5);
  return bloc.state;
}

const clipIn = (name: string) => join(host.temporaryDirectory.directory, name);
/**
 * The name carries the clock in whole milliseconds, rounded down: 1718000000123999 microseconds
 * divided by 1000 is 1718000000123.999, which gives 1718000000123. Rounding to the nearest would
 * give 124 at the end, so the start value tells the two apart.
 */
const firstClip = () => clipIn("voice_input_1718000000123.m4a");
const recorder = () => host.recorders.last;
const recorderOps = () => recorder().operations.map(({ op }) => op);

/** A recording runs, started by the mic button; what that added is forgotten. */
async function recordingRuns(): Promise<void> {
  // The same handler starts and stops, so this helper needs a controller that is not listening
  // yet. Checking the state here makes a broken start fail at once instead of confusing the test
  // that follows.
  await view._handleMicAction();
  await settle();
  expect(bloc.state.isListening).toBe(true);
  added();
}

/** A finished recording's clip is stored, with the captured text in the field. */
async function clipStored(): Promise<void> {
  await recordingRuns();
  // The second tap finds the controller listening and therefore stops the recording, which is what
  // stores the clip.
  await view._handleMicAction();
  await settle();
  expect(bloc.state.recordedAudioPath).toBe(firstClip());
  added();
}

describe("setting up and tearing down", () => {
  it("makes the recorder before it listens to the messenger", () => {
    view.dispose();
    const create = vi.spyOn(host.recorders, "create");
    const listen = vi.spyOn(host.overlayWindow, "listenToMessages");
    view = makeView();
    // Vitest numbers calls across all mocks, so the two positions can be compared. If the listener
    // was never registered, the fallback NaN makes the comparison false and the test fails instead
    // of passing by accident.
    expect(create.mock.invocationCallOrder[0]).toBeLessThan(
      listen.mock.invocationCallOrder[0] ?? Number.NaN,
    );
  });

  it("releases the recorder without stopping the recording, and drops the field's listeners", async () => {
    await recordingRuns();
    const heard = vi.fn();
    view._textController.subscribe(heard);
    view._scrollController.attach(fakeList({ scrollTop: 0 }));
    view.dispose();
    // The text is written after the disposal on purpose: a subscriber still attached would hear
    // it.
    view._textController.text = "after";
    expect(view.disposed).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    expect(view._scrollController.hasClients).toBe(false);
    // The release runs on after `dispose` has returned, so the test polls for it. The missing
    // "stop" in the list shows that the running recording is not ended as a finished clip.
    await eventually(() => expect(recorderOps()).toEqual(["start", "dispose"]));
  });

  it("reports a recorder that fails to be released, without waiting for it", async () => {
    const failure = new Error("microphone stuck");
    recorder().failNext("dispose", failure);
    view.dispose();
    // Checked directly after the call: `dispose` has returned while the failure is still to come,
    // so it can only surface later through the unhandled-failure list.
    expect(host.unhandled.failures).toEqual([]);
    await eventually(() => expect(host.unhandled.failures).toEqual([failure]));
    // Emptied because the teardown expects no failures to be left over.
    host.unhandled.failures.length = 0;
  });
});

// One table covers both halves of the mic action, since the same handler starts or stops depending
// on the state. Rows hold functions where they need the recorder or the clip's path, because
// neither exists while the table is being built.
describe("the mic action", () => {
  const fails = new Error("encoder crashed");
  it.each<{
    name: string;
    /**
     * Whether a recording is already under way, and so whether the tap being tested is a stop or a
     * start.
     */
    running: boolean;
    arrange: () => void;
    // Read once the host is installed: the clip's folder is made afresh for each test.
    events: () => BubbleOverlayEvent[];
    field: string;
    state: () => Partial<BubbleOverlayState>;
  }>([
    {
      name: "starts a recording",
      running: false,
      arrange: () => {},
      events: () => [new ListeningStatusChangedEvent(true)],
      field: recording("English"),
      state: () => ({ isListening: true, errorMessage: undefined }),
    },
    {
      name: "shows the permission text when the recorder refuses to start",
      running: false,
      arrange: () => recorder().failNext("start", new Error("NotAllowedError")),
      // Listening is announced before the recorder has answered, so a refused start has to take it
      // back before the error is added.
      events: () => [
        new ListeningStatusChangedEvent(true),
        new ListeningStatusChangedEvent(false),
        new ErrorReceivedEvent(startFailure),
      ],
      field: "",
      state: () => ({ isListening: false, errorMessage: startFailure }),
    },
    {
      name: "says there is no microphone when the recorder has none to open",
      running: false,
      // The type of the exception selects the text; its own message does not appear in the error
      // shown.
      arrange: () =>
        recorder().failNext("start", new DeviceUnavailableException("no audio input device")),
      events: () => [
        new ListeningStatusChangedEvent(true),
        new ListeningStatusChangedEvent(false),
        new ErrorReceivedEvent(noMicrophone),
      ],
      field: "",
      state: () => ({ isListening: false, errorMessage: noMicrophone }),
    },
    {
      name: "shows the permission text when there is no temporary directory",
      running: false,
      arrange: () => {
        host.temporaryDirectory.failing = new Error("no cache directory");
      },
      // No `true` comes first here: the clip's path is needed before listening is announced, so a
      // missing directory fails earlier than a refusing recorder does.
      events: () => [new ListeningStatusChangedEvent(false), new ErrorReceivedEvent(startFailure)],
      field: "",
      state: () => ({ isListening: false, errorMessage: startFailure }),
    },
    {
      name: "stores the clip the stop answers",
      running: true,
      arrange: () => {},
      // Listening ends before the clip is reported. On the failing stop further down, the error
      // takes the clip's place in the same order.
      events: () => [
        new ListeningStatusChangedEvent(false),
        new VoiceAudioRecordedEvent(firstClip()),
      ],
      field: captured("English"),
      state: () => ({
        isListening: false,
        recordedAudioPath: firstClip(),
        errorMessage: undefined,
      }),
    },
    ...(
      [
        ["an empty path", ""],
        ["nothing", undefined],
      ] as const
    ).map(([what, answer]) => ({
      name: `reports no clip when the stop answers ${what}`,
      running: true,
      // An empty path and no path count the same: the event goes out without a path, the field is
      // emptied and no error is shown.
      arrange: () => recorder().nextStopAnswer(answer),
      events: () => [new ListeningStatusChangedEvent(false), new VoiceAudioRecordedEvent()],
      field: "",
      state: () => ({ isListening: false, recordedAudioPath: undefined, errorMessage: undefined }),
    })),
    {
      name: "shows the recorder's failure when the stop fails",
      running: true,
      arrange: () => recorder().failNext("stop", fails),
      // The failure is turned into a string after the prefix, so the error's class name appears
      // too: "Error: encoder crashed" follows the fixed words.
      events: () => [
        new ListeningStatusChangedEvent(false),
        new ErrorReceivedEvent("Error saving voice recording: Error: encoder crashed"),
      ],
      field: "",
      state: () => ({
        isListening: false,
        recordedAudioPath: undefined,
        errorMessage: "Error saving voice recording: Error: encoder crashed",
      }),
    },
  ])("$name", async ({ running, arrange, events, field, state }) => {
    if (running) await recordingRuns();
    // Seeding the field makes the rows that expect an empty one meaningful: they show that it was
    // cleared, not merely that nothing was written.
    view._textController.text = "typed before";
    arrange();
    // The handler resolves even where the recorder fails, as the failure travels as an event and
    // not as a rejection to the caller.
    await expect(view._handleMicAction()).resolves.toBeUndefined();
    // Read before settling, so the events must have been added by the time the handler resolves.
    expect(added()).toEqual(texts(...events()));
    expect(view._textController.text).toBe(field);
    expect(await settle()).toMatchObject(state());
  });

  it("records into the temporary directory with the fixed settings", async () => {
    await view._handleMicAction();
    // Comparing the whole list also shows that nothing else was asked of the recorder before or
    // after the start.
    expect(recorder().operations).toEqual([{ op: "start", args: [recordConfig, firstClip()] }]);
  });

  it("keeps a stored clip when a new recording cannot start, and tries afresh on the next tap", async () => {
    await clipStored();
    recorder().failNext("start", new Error("NotAllowedError"));
    await view._handleMicAction();
    // A failed start adds no clip event, so the path stored earlier survives it.
    expect(await settle()).toMatchObject({ recordedAudioPath: firstClip(), isListening: false });
    added();
    await view._handleMicAction();
    expect(added()).toEqual(texts(new ListeningStatusChangedEvent(true)));
    // The refused start is logged as well, which makes three starts. The last tap starts again
    // instead of stopping, because the failed attempt left the controller not listening.
    expect(recorderOps()).toEqual(["start", "stop", "start", "start"]);
  });

  it("names the language the state held when the action began", async () => {
    bloc.add(new ToggleInputLanguageEvent());
    await settle();
    await view._handleMicAction();
    expect(view._textController.text).toBe(recording("Amharic"));
    await settle();
    // Holding the stop opens a gap in which the language can change. The captured text must still
    // say Amharic, so the language has to be read before the stop is awaited and not after it.
    const gate = recorder().hold("stop");
    const stopping = view._handleMicAction();
    bloc.add(new ToggleInputLanguageEvent());
    await settle();
    gate.release();
    await stopping;
    expect(view._textController.text).toBe(captured("Amharic"));
  });

  it("a second tap while the stop is under way waits for it instead of losing the clip", async () => {
    await recordingRuns();
    const gate = recorder().hold("stop");
    const first = view._handleMicAction();
    // Both taps happen while the stop is held. The second must neither stop again nor start a new
    // recording, and its promise has to settle along with the first.
    const second = view._handleMicAction();
    gate.release();
    await Promise.all([first, second]);
    expect(recorderOps()).toEqual(["start", "stop"]);
    expect((await settle()).recordedAudioPath).toBe(firstClip());
  });
});

describe("the input-language chip", () => {
  it.each([
    [false, "English", "Amharic"],
    [true, "Amharic", "English"],
  ])(
    "with isAmharicInput %s restarts a recording: the clip names %s, the new recording %s",
    async (amharic, before, after) => {
      // The controller starts with English input, so one toggle gives the Amharic row.
      // `recordingRuns` then forgets this event, leaving only what the chip itself adds.
      if (amharic) bloc.add(new ToggleInputLanguageEvent());
      await recordingRuns();
      // Subscribing after the recording has started leaves its first status line out, so the list
      // holds just the two texts the chip writes.
      const fieldTexts: string[] = [];
      view._textController.subscribe(() => fieldTexts.push(view._textController.text));
      // Five seconds later the name ends in 5123 instead of 0123, so the new recording does not
      // write over the clip just finished.
      micros = startMicros + 5_000_000;

      await view._handleInputLanguageChip(bloc.state);

      expect(fieldTexts).toEqual([captured(before), recording(after)]);
      // The toggle comes first, yet the captured text above still names the old language: the
      // words for the finished clip come from the language before the tap, those for the new
      // recording from the one after it.
      expect(added()).toEqual(
        texts(
          new ToggleInputLanguageEvent(),
          new ListeningStatusChangedEvent(false),
          new VoiceAudioRecordedEvent(firstClip()),
          new ListeningStatusChangedEvent(true),
        ),
      );
      // The path is the second argument of a start; a stop has no arguments, hence undefined.
      expect(recorder().operations.map(({ op, args }) => [op, args[1]])).toEqual([
        ["start", firstClip()],
        ["stop", undefined],
        ["start", clipIn("voice_input_1718000005123.m4a")],
      ]);
      expect(await settle()).toMatchObject({
        isListening: true,
        isAmharicInput: !amharic,
        recordedAudioPath: firstClip(),
      });
    },
  );

  it("drops a stored clip, which was spoken in the old language, and keeps its file", async () => {
    await clipStored();
    await view._handleInputLanguageChip(bloc.state);
    expect(added()).toEqual(texts(new ToggleInputLanguageEvent(), new VoiceAudioRecordedEvent()));
    expect(view._textController.text).toBe("");
    expect(await settle()).toMatchObject({ isAmharicInput: true, recordedAudioPath: undefined });
    // Only the path leaves the state. The clip on disk is left where it is, so dropping a clip
    // here must not be taken for deleting it.
    expect(existsSync(firstClip())).toBe(true);
  });

  // With neither a recording nor a clip, the field holds the user's own words, which do not become
  // invalid when the language changes.
  it("only switches the language when nothing was recorded, keeping the typed text", async () => {
    view._textController.text = "typed";
    await view._handleInputLanguageChip(bloc.state);
    expect(added()).toEqual(texts(new ToggleInputLanguageEvent()));
    expect(view._textController.text).toBe("typed");
    expect(recorderOps()).toEqual([]);
  });
});

describe("Minimize and Close", () => {
  it.each([
    ["stops", () => {}],
    ["fails to stop", () => recorder().failNext("stop", new Error("gone"))],
  ])(
    "Minimize during a recording that %s ends listening quietly and collapses",
    async (_, arrange) => {
      // The bubble has to be open first, because minimizing adds a toggle and would otherwise
      // expand it.
      view._handleBubbleTap();
      await recordingRuns();
      arrange();
      await view._handleMinimize(bloc.state);
      expect(recorderOps()).toEqual(["start", "stop"]);
      expect(added()).toEqual(
        texts(new ListeningStatusChangedEvent(false), new ToggleExpandEvent()),
      );
      // The outcome is the same for both rows: a clip that was saved is not stored, and a stop
      // that failed shows no error.
      expect(await settle()).toMatchObject({
        isExpanded: false,
        isListening: false,
        recordedAudioPath: undefined,
        errorMessage: "",
      });
    },
  );

  it("Minimize keeps the typed instruction for the next opening", async () => {
    view._handleBubbleTap();
    await settle();
    added();
    view._textController.text = "say 7:30";
    await view._handleMinimize(bloc.state);
    expect(added()).toEqual(texts(new ToggleExpandEvent()));
    expect(recorderOps()).toEqual([]);
    // The tap reopens the dashboard without touching the field, so the instruction is there again.
    view._handleBubbleTap();
    expect((await settle()).isExpanded).toBe(true);
    expect(view._textController.text).toBe("say 7:30");
  });

  it("Close stops the recording, clears the field, resets, restores the flag, then closes", async () => {
    view._handleBubbleTap();
    await recordingRuns();
    host.overlayWindow.clearCalls();
    // These spies also call through. They are installed once the recording runs, and `adds` was
    // cleared by `recordingRuns`, so the recorded order holds only what closing does.
    const steps = {
      stop: vi.spyOn(recorder(), "stop"),
      clear: vi.spyOn(view._textController, "clear"),
      add: adds,
      updateFlag: vi.spyOn(host.overlayWindow, "updateFlag"),
      closeOverlay: vi.spyOn(host.overlayWindow, "closeOverlay"),
    };
    // Two gates prove that closing really waits: the field must not be cleared while the stop is
    // held, and the window must not close while the flag is still being restored.
    const stopGate = recorder().hold("stop");
    const flagGate = host.overlayWindow.hold("updateFlag");

    const closing = view._handleClose(bloc.state);
    await pause(5);
    expect(steps.clear).not.toHaveBeenCalled();
    stopGate.release();
    await pause(5);
    expect(steps.closeOverlay).not.toHaveBeenCalled();
    flagGate.release();
    await closing;

    // Flattens all spies into one list sorted by call position. A step made twice would appear
    // twice, so the comparison checks the number of calls as well as their order.
    const order = Object.entries(steps)
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((at) => ({ name, at })))
      .sort((a, b) => a.at - b.at)
      .map(({ name }) => name);
    expect(order).toEqual(["stop", "clear", "add", "updateFlag", "closeOverlay"]);
    // Unlike Minimize, Close adds no separate event for the end of listening; the reset alone
    // brings the state back to not listening.
    expect(added()).toEqual(texts(new ResetBubbleEvent()));
    expect(host.overlayWindow.calls).toEqual([
      { method: "updateFlag", args: ["defaultFlag"] },
      { method: "closeOverlay", args: [] },
    ]);
    expect(await settle()).toMatchObject({ isExpanded: false, isListening: false });
  });

  it("Close without a recording leaves the recorder alone", async () => {
    view._textController.text = "typed";
    await view._handleClose(bloc.state);
    expect(recorderOps()).toEqual([]);
    expect(view._textController.text).toBe("");
    expect(host.overlayWindow.methodsCalled()).toEqual(["updateFlag", "closeOverlay"]);
  });
});

describe("Magic Send", () => {
  beforeEach(() => {
    // Only the two timeout functions are faked, so promises still run by themselves. The outer
    // setup has finished by now and ran on real timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it.each([
    ["collapses an open dashboard first", true, texts(new ToggleExpandEvent())],
    ["leaves a collapsed bubble as it is", false, []],
  ])("%s, then types the reply exactly 300 ms later", async (_, open, events) => {
    if (open) {
      view._handleBubbleTap();
      await settle();
      added();
    }
    let done = false;
    const sending = view._handleInsert("On my way!").then(() => {
      done = true;
    });
    // Looked at without awaiting anything, so the collapse must be requested in the handler's
    // synchronous part, before the delay begins.
    expect(added()).toEqual(events);
    // Splitting the delay into 299 and 1 pins it from both sides: nothing typed at 299 ms, typed
    // at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(host.accessibility.injected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(done).toBe(true);
    expect(host.accessibility.injected).toEqual(["On my way!"]);
    expect(bloc.state.isExpanded).toBe(false);
  });

  it("passes a failing injection on to its caller", async () => {
    const failure = new Error("channel lost");
    host.accessibility.script("injectText", { throws: failure });
    const sending = view._handleInsert("Hi");
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it occurs and does not count as unhandled.
    const outcome = expect(sending).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(300);
    await outcome;
  });
});

describe("Magic Send into a field that takes no text", () => {
  const copied = "Couldn't type into this field. The reply is on your clipboard.";
  // The second argument is what tells the three calls apart: 150 for the plain bubble, 290 with
  // the clipboard notice, and 420 when the notice has to show the reply itself.
  const collapsedSize = { method: "resizeOverlay", args: [150, 150, true] };
  const noticeSize = { method: "resizeOverlay", args: [150, 290, true] };
  const noticeWithReplySize = { method: "resizeOverlay", args: [150, 420, true] };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  /** Sends `reply` from the open dashboard and lets the typing and what follows it run out. */
  async function send(reply: string): Promise<void> {
    view._handleBubbleTap();
    await bloc.delivered();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the calls made while the dashboard opened, so the first resize a test sees is the
    // collapse caused by sending.
    host.overlayWindow.clearCalls();
    await sendingFromHere(reply);
  }

  // Sends from whatever state the bubble is in. Called directly for a bubble that is already
  // collapsed, it causes no collapsing resize before the notice.
  async function sendingFromHere(reply: string): Promise<void> {
    const sending = view._handleInsert(reply);
    await vi.advanceTimersByTimeAsync(300);
    await sending;
    await bloc.delivered();
    // Advancing by zero runs no real delay but lets due timers and pending promise steps finish,
    // so the resize for the notice is in the call list.
    await vi.advanceTimersByTimeAsync(0);
  }

  const resizes = () => host.overlayWindow.calls.filter((call) => call.method === "resizeOverlay");

  it("puts the reply on the clipboard and says so when the text did not land", async () => {
    // The injection completes here without throwing; a plain `false` answer must lead to the
    // clipboard just as an exception does.
    host.accessibility.script("injectText", { result: false });
    await send("See you at 7!");
    expect(host.clipboard.text).toBe("See you at 7!");
    expect(view._insertNotice.notice).toEqual({ kind: "copied", reply: "See you at 7!" });
    expect(resizes()).toEqual([collapsedSize, noticeSize]);
    // The page keeps the keyboard for the paste: the flag stays the collapsed bubble's.
    expect(host.overlayWindow.flag).toBe("defaultFlag");
    expect(bloc.state.isExpanded).toBe(false);
  });

  it("keeps the reply on the clipboard before passing a failing injection on", async () => {
    const failure = new Error("channel lost");
    host.accessibility.script("injectText", { throws: failure });
    const sending = view._handleInsert("Hi");
    const outcome = expect(sending).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(300);
    await outcome;
    // The caller still gets the original error, but only after the reply has been rescued, so a
    // caller that merely reports it loses nothing.
    expect(host.clipboard.text).toBe("Hi");
    expect(view._insertNotice.notice).toEqual({ kind: "copied", reply: "Hi" });
  });

  it("shows the reply itself, until dismissed, when the clipboard refuses it too", async () => {
    host.accessibility.script("injectText", { result: false });
    host.clipboard.failNext(new DOMException("Write permission denied.", "NotAllowedError"));
    await send("Running late, 10 min");
    // The refused write is logged as an attempt while the clipboard's text stays undefined, which
    // separates "not tried" from "tried and refused".
    expect(host.clipboard.writes).toEqual(["Running late, 10 min"]);
    expect(host.clipboard.text).toBeUndefined();
    expect(view._insertNotice.notice).toEqual({ kind: "notCopied", reply: "Running late, 10 min" });
    expect(resizes()).toEqual([collapsedSize, noticeWithReplySize]);
    // A whole minute, ten times the life of the clipboard notice. This one must not expire by
    // itself, because the notice is the only place left where the user can read the reply.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view._insertNotice.notice?.reply).toBe("Running late, 10 min");

    view._handleDismissNotice();
    await bloc.delivered();
    expect(view._insertNotice.notice).toBeUndefined();
    expect(resizes().at(-1)).toEqual(collapsedSize);
  });

  it("clears the clipboard notice after 6 s, and a dismissed one stays dismissed", async () => {
    host.accessibility.script("injectText", { result: false });
    await send("One");
    // 5999 ms and then one more: the notice is still there just before 6 s and gone at 6 s, when
    // the window shrinks back.
    await vi.advanceTimersByTimeAsync(5999);
    expect(view._insertNotice.notice).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await bloc.delivered();
    expect(view._insertNotice.notice).toBeUndefined();
    expect(resizes()).toEqual([collapsedSize, noticeSize, collapsedSize]);

    host.overlayWindow.clearCalls();
    // The bubble is still collapsed from the first sending, so this one starts with the notice's
    // size and not with the collapsed one.
    await sendingFromHere("Two");
    view._handleDismissNotice();
    await bloc.delivered();
    // Runs well past the 6 s the dismissed notice would have had. A timer left running would show
    // up below as a second shrinking resize.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(resizes()).toEqual([noticeSize, collapsedSize]);
    expect(host.clipboard.text).toBe("Two");
  });

  it("says nothing and leaves the clipboard alone when the reply was typed", async () => {
    await send("Typed fine");
    expect(host.accessibility.injected).toEqual(["Typed fine"]);
    expect(host.clipboard.writes).toEqual([]);
    expect(view._insertNotice.notice).toBeUndefined();
    expect(resizes()).toEqual([collapsedSize]);
  });

  it("gives the window to the dashboard when the bubble is tapped during a notice", async () => {
    host.accessibility.script("injectText", { result: false });
    await send("Later");
    expect(view._insertNotice.notice).toBeDefined();
    host.overlayWindow.clearCalls();
    view._handleBubbleTap();
    await bloc.delivered();
    // The notice's 6 s pass while the dashboard is open. No resize may follow the expanding one,
    // or the old notice would shrink the window under the dashboard.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view._insertNotice.notice).toBeUndefined();
    expect(host.overlayWindow.sizeAndFlagCalls()).toEqual([
      { method: "updateFlag", args: ["focusPointer"] },
      { method: "resizeOverlay", args: [-1, 450, true] },
    ]);
  });

  it.each([
    ["on the clipboard", undefined, copied],
    [
      "refused by the clipboard",
      new Error("refused"),
      "Couldn't type into this field, and the clipboard refused the reply. Soon!",
    ],
  ])(
    "tells a dashboard opened again meanwhile where the reply is: %s",
    async (_, refusal, line) => {
      host.accessibility.script("injectText", { result: false });
      if (refusal !== undefined) host.clipboard.failNext(refusal);
      // Sending starts from a collapsed bubble and the tap falls within the 300 ms wait, so the
      // dashboard is open by the time the injection fails. The outcome then goes into the error
      // line, as the notice belongs to the collapsed bubble.
      const sending = view._handleInsert("Soon!");
      view._handleBubbleTap();
      await vi.advanceTimersByTimeAsync(300);
      await sending;
      await bloc.delivered();
      expect(bloc.state).toMatchObject({ isExpanded: true, errorMessage: line });
      expect(view._insertNotice.notice).toBeUndefined();
    },
  );
});

describe("Generate", () => {
  it.each([
    ["  say yes, 7:30 \n", "say yes, 7:30"],
    [" \t ", undefined],
  ])("sends the typed text %j trimmed, as %j", async (typed, instruction) => {
    view._textController.text = typed;
    await view._handleGenerate();
    // A blank instruction travels as an empty string in the event and turns into undefined in the
    // request, so both forms are checked.
    expect(added()).toEqual(texts(new GenerateRepliesEvent(instruction ?? "")));
    await eventually(() => expect(replies.requests).toHaveLength(1));
    expect(replies.lastRequest.userInstruction).toBe(instruction);
  });

  it("sends a stored clip with no instruction", async () => {
    // This leaves the captured text in the field, so the empty instruction expected below shows
    // that the status line was recognized and held back.
    await clipStored();
    await view._handleGenerate();
    expect(added()).toEqual(texts(new GenerateRepliesEvent("")));
    await eventually(() => expect(replies.requests).toHaveLength(1));
    expect(replies.lastRequest).toMatchObject({
      userInstruction: undefined,
      audioBytes: recorder().clipBytes,
      audioMimeType: "audio/aac",
    });
  });

  it.each<[string, ClipFormat, string]>([
    ["an AAC", clipFormats.aac, "audio/aac"],
    ["a WAV", clipFormats.wav, "audio/wav"],
  ])(
    "during a recording by %s recorder stops it and sends its clip, never the status text",
    async (_, format, mimeType) => {
      // The view has to be remade before recording, as its recorder was created with the format in
      // force at that time.
      remakeViewRecording(format);
      await recordingRuns();
      await view._handleGenerate();
      // The clip event must come before the generate event, or the controller would build its
      // request without the audio. The format decides both the file's extension here and the MIME
      // type below.
      expect(added()).toEqual(
        texts(
          new ListeningStatusChangedEvent(false),
          new VoiceAudioRecordedEvent(clipIn(`voice_input_1718000000123${format.extension}`)),
          new GenerateRepliesEvent(""),
        ),
      );
      await eventually(() => expect(bloc.state.generatedReplies).toEqual(["one", "two", "three"]));
      expect(replies.lastRequest).toMatchObject({
        userInstruction: undefined,
        audioBytes: recorder().clipBytes,
        audioMimeType: mimeType,
      });
    },
  );

  it("joins a stop the mic button began, so the clip is sent and not lost", async () => {
    await recordingRuns();
    // The stop is held so that Generate arrives in the middle of it. It has to wait for that same
    // stop: a second one would show up in the operations, and not waiting would send a request
    // without audio.
    const gate = recorder().hold("stop");
    const tapped = view._handleMicAction();
    const generating = view._handleGenerate();
    gate.release();
    await Promise.all([tapped, generating]);
    expect(recorderOps()).toEqual(["start", "stop"]);
    await eventually(() => expect(replies.requests).toHaveLength(1));
    expect(replies.lastRequest.audioBytes).toEqual(recorder().clipBytes);
  });

  it("does not generate when the recording could not be saved, so its error stays on show", async () => {
    await recordingRuns();
    recorder().failNext("stop", new Error("disk full"));
    await view._handleGenerate();
    // Settled before the events are read, so a generate event added late would be caught too.
    const state = await settle();
    expect(added()).toEqual(
      texts(
        new ListeningStatusChangedEvent(false),
        new ErrorReceivedEvent("Error saving voice recording: Error: disk full"),
      ),
    );
    expect(state.errorMessage).toBe("Error saving voice recording: Error: disk full");
    expect(replies.requests).toEqual([]);
  });

  it.each([
    ["a status line left in the field is not sent", undefined, undefined],
    ["text the user wrote over it is", "ask about parking", "ask about parking"],
  ])("once the clip is gone, %s", async (_, typed, instruction) => {
    await clipStored();
    // Added straight to the controller, bypassing the Cancel handler that would also clear the
    // field. This is how the status line comes to outlive its clip.
    bloc.add(new ClearCurrentStateEvent());
    await settle();
    // Once overwritten, the field holds the user's words again and is sent as usual, even though
    // it held a status line before.
    if (typed !== undefined) view._textController.text = typed;
    await view._handleGenerate();
    await eventually(() => expect(replies.requests).toHaveLength(1));
    expect(replies.lastRequest).toMatchObject({
      userInstruction: instruction,
      audioBytes: undefined,
    });
  });
});

describe("the other controls", () => {
  // The rows take the view as a parameter because it is made anew for each test, after this table
  // has been evaluated.
  it.each<[string, (view: _BubbleOverlayState) => void, BubbleOverlayEvent, string]>([
    ["the bubble", (v) => v._handleBubbleTap(), new ToggleExpandEvent(), "typed"],
    [
      "the output-language chip",
      (v) => v._handleOutputLanguageChip(),
      new ToggleOutputLanguageEvent(),
      "typed",
    ],
    ["Delete clip", (v) => v._handleDeleteClip(), new VoiceAudioRecordedEvent(), ""],
    ["Cancel Choices", (v) => v._handleCancelChoices(), new ClearCurrentStateEvent(), ""],
  ])("%s adds its event and leaves the field as %j", (_, act, event, field) => {
    view._textController.text = "typed";
    act(view);
    expect(added()).toEqual(texts(event));
    expect(view._textController.text).toBe(field);
  });

  // On a fresh controller, choosing the normal tone adds nothing, while a different tone adds
  // exactly one event.
  it.each([
    [ReplyTone.normal, []],
    [ReplyTone.crush, texts(new ChangeToneEvent(ReplyTone.crush))],
  ])("choosing the tone %s adds %j", (tone, events) => {
    view._handleToneSelected(tone);
    expect(added()).toEqual(events);
  });
});

/** A reply list of 1000 px in a 400 px window, which does not clamp as a browser would. */
function fakeList(start: { scrollTop: number }): ScrollableElement & { written: number[] } {
  // Keeps each offset written and not only the last, so a test can look at the path of a scroll.
  // Without clamping, an overshoot stays visible here, where a real element would hide it.
  const written: number[] = [];
  let scrollTop = start.scrollTop;
  return {
    written,
    scrollHeight: 1000,
    clientHeight: 400,
    get scrollTop() {
      return scrollTop;
    },
    set scrollTop(value: number) {
      written.push(value);
      scrollTop = value;
    },
  };
}

describe("scrolling the replies", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  // The last offset is 1000 - 400 = 600. So 560 + 80 = 640 is cut to 600, 30 - 80 = -50 is raised
  // to 0, and 100 + 80 = 180 passes unchanged.
  it.each([
    ["up from the top stays at the top", 0, -80, 0],
    ["down from 40 short of the end stops at the end", 560, 80, 600],
    ["down from the middle moves by the step", 100, 80, 180],
    ["up from near the top stops at the top", 30, -80, 0],
  ])("%s", async (_, from, distance, target) => {
    const list = fakeList({ scrollTop: from });
    view._scrollController.attach(list);
    view._scrollReplies(distance);
    // One timer is still pending at 299 ms and none at 300 ms. This holds for the first row too,
    // where start and target are both 0.
    await vi.advanceTimersByTimeAsync(299);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(list.scrollTop).toBe(target);
    // Intermediate offsets must stay between start and target, so the easing may neither swing
    // past the end nor back behind the start.
    for (const offset of list.written) {
      expect(offset).toBeGreaterThanOrEqual(Math.min(from, target));
      expect(offset).toBeLessThanOrEqual(Math.max(from, target));
    }
  });

  it("eases in and out: slow at both ends, fast in the middle", async () => {
    const list = fakeList({ scrollTop: 0 });
    view._scrollController.attach(list);
    // Not awaited, because the promise can settle only once the faked time has been advanced
    // below.
    void view._scrollController.animateTo(300, 300);
    await vi.advanceTimersByTimeAsync(300);
    // Turns the offsets into distances per step, counting the first from 0 where the list began;
    // smaller distances mean slower movement.
    const steps = list.written.map((offset, i) => offset - (list.written[i - 1] ?? 0));
    const middle = steps[Math.floor(steps.length / 2)] ?? 0;
    expect(steps[0]).toBeLessThan(middle);
    expect(steps.at(-1)).toBeLessThan(middle);
  });

  it("does nothing while no list is on screen", () => {
    const list = fakeList({ scrollTop: 100 });
    // Tried twice, before a list is attached and after it is detached; in both cases no offset is
    // written and no timer is started.
    view._scrollReplies(80);
    view._scrollController.attach(list);
    view._scrollController.detach(list);
    view._scrollReplies(80);
    expect(list.written).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new scroll supersedes the running one, and a list taken away stops it", async () => {
    const list = fakeList({ scrollTop: 0 });
    view._scrollController.attach(list);
    const first = view._scrollController.animateTo(500, 300);
    await vi.advanceTimersByTimeAsync(100);
    const second = view._scrollController.animateTo(50, 300);
    // Awaited before time moves again, so the superseded scroll must settle its promise when it is
    // replaced. If it stayed pending, the test would hang here.
    await first;
    await vi.advanceTimersByTimeAsync(300);
    await second;
    expect(list.scrollTop).toBe(50);

    const third = view._scrollController.animateTo(400, 300);
    await vi.advanceTimersByTimeAsync(100);
    view._scrollController.detach(list);
    // Detaching has to settle the promise as well, or a caller awaiting the scroll would wait for
    // a list that is gone.
    await third;
    const stoppedAt = list.scrollTop;
    await vi.advanceTimersByTimeAsync(300);
    // The 300 ms cover the rest of the scroll's duration, so a step still scheduled after the
    // detach would move the offset.
    expect(list.scrollTop).toBe(stoppedAt);
    expect(stoppedAt).toBeLessThan(400);
  });
});

describe("messages from the overlay messenger", () => {
  // The action is decided first and must match exactly. REPLIES_READY claims the message even when
  // its replies are malformed, so an error beside them is not reported. For other objects a string
  // `error` is enough, empty or not. Replies count only as an array made up of strings: one number
  // or null among them drops the whole message.
  it.each<[string, JsonValue, BubbleOverlayEvent[]]>([
    [
      "replies ready",
      { action: "REPLIES_READY", replies: ["Sure!", "Maybe later", "On my way"] },
      [new RepliesReceivedEvent(["Sure!", "Maybe later", "On my way"])],
    ],
    [
      "replies ready that also carries an error",
      { action: "REPLIES_READY", replies: ["a"], error: "ignored" },
      [new RepliesReceivedEvent(["a"])],
    ],
    [
      "replies ready with no replies",
      { action: "REPLIES_READY", replies: [] },
      [new RepliesReceivedEvent([])],
    ],
    ["replies ready holding a number", { action: "REPLIES_READY", replies: ["a", 2] }, []],
    ["replies ready holding null", { action: "REPLIES_READY", replies: ["a", null] }, []],
    ["replies ready with a bare string", { action: "REPLIES_READY", replies: "a" }, []],
    ["replies ready with an object", { action: "REPLIES_READY", replies: { 0: "a" } }, []],
    ["replies ready without replies", { action: "REPLIES_READY" }, []],
    [
      "malformed replies ready with an error",
      { action: "REPLIES_READY", replies: 3, error: "boom" },
      [],
    ],
    ["an error", { error: "Quota exceeded" }, [new ErrorReceivedEvent("Quota exceeded")]],
    ["an empty error", { error: "" }, [new ErrorReceivedEvent("")]],
    [
      "another action with an error",
      { action: "PING", error: "boom" },
      [new ErrorReceivedEvent("boom")],
    ],
    ["a lower-case action", { action: "replies_ready", replies: ["a"] }, []],
    ["another action", { action: "PING" }, []],
    ["a null error", { error: null }, []],
    ["a number as error", { error: 42 }, []],
    ["an object as error", { error: { message: "boom" } }, []],
    ["replies without an action", { replies: ["a"] }, []],
    ["an empty object", {}, []],
    ["a bare string", "REPLIES_READY", []],
    ["an array", [{ action: "REPLIES_READY", replies: ["a"] }], []],
    ["an array of strings", ["error"], []],
    ["null", null, []],
    ["a number", 7, []],
    ["a boolean", true, []],
  ])("%s", async (_, message, events) => {
    host.overlayWindow.sendMessage(message);
    // Nothing is awaited after sending, so the message must be turned into its event
    // synchronously.
    expect(added()).toEqual(texts(...events));
  });

  it("shows handed-in replies and errors in the state", async () => {
    host.overlayWindow.sendMessage({ action: "REPLIES_READY", replies: ["x", "y"] });
    expect((await settle()).generatedReplies).toEqual(["x", "y"]);
    host.overlayWindow.sendMessage({ error: "down" });
    expect((await settle()).errorMessage).toBe("down");
  });

  it("are ignored once the view is disposed, while the subscription stays", () => {
    view.dispose();
    host.overlayWindow.sendMessage({ error: "late" });
    host.overlayWindow.sendMessage({ action: "REPLIES_READY", replies: ["late"] });
    expect(added()).toEqual([]);
    // Disposing does not unsubscribe, so the view's own handler has to ignore messages that arrive
    // afterwards.
    expect(host.overlayWindow.listenerCount).toBe(1);
  });

  it("do nothing, quietly, when the controller cannot be made", () => {
    // The first view stays subscribed but is disposed, so it adds nothing when the messages below
    // are sent.
    view.dispose();
    const cannot = vi.fn((): BubbleOverlayBloc => {
      throw new UnknownException();
    });
    view = new _BubbleOverlayState(cannot);
    expect(() => host.overlayWindow.sendMessage({ error: "boom" })).not.toThrow();
    expect(() => host.overlayWindow.sendMessage({ action: "PING" })).not.toThrow();
    // The count covers making the view and both messages together, so the throwing function is not
    // called again for the second message.
    expect(cannot).toHaveBeenCalledTimes(1);
    expect(added()).toEqual([]);
  });
});
