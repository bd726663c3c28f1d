/*
 * Feeds events to a BubbleOverlayBloc wired to an in-memory host and scripted replies, then checks
 * the resulting state, the states published on the way, and the calls that reached the window, the
 * files and the reply service. Most tests go through run, which adds events and waits until all
 * recorded activity has settled; gates hold single steps open so that events can overlap them. The
 * bloc, host and replies are rebuilt for each test, and the helpers read them from shared
 * variables. The last group replaces the timer functions so that the 4-second clearing of errors
 * can be stepped through exactly.
 */
import { access, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Gate, installMemoryHost, type MemoryHost } from "../../../../../hosts/memory";
import { RateLimitException } from "../../../../../src/features/ai_engine/application/ai_service";
import { ReplyTone } from "../../../../../src/features/ai_engine/domain/models";
import {
  BubbleOverlayBloc,
  noScreenContext,
} from "../../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_bloc";
import {
  type BubbleOverlayEvent,
  ChangeToneEvent,
  ClearCurrentStateEvent,
  ErrorReadingChangedEvent,
  ErrorReceivedEvent,
  GenerateRepliesEvent,
  InsertNoticeEvent,
  ListeningStatusChangedEvent,
  RepliesReceivedEvent,
  ResetBubbleEvent,
  ToggleExpandEvent,
  ToggleInputLanguageEvent,
  ToggleOutputLanguageEvent,
  VoiceAudioRecordedEvent,
} from "../../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_event";
import type { BubbleOverlayState } from "../../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_state";
import { eventually, pause } from "../../../../support/eventually";
import { ScriptedReplies } from "../../../../support/scripted_replies";

let host: MemoryHost;
let replies: ScriptedReplies;
let bloc: BubbleOverlayBloc;
let published: BubbleOverlayState[];

// The host has to be installed before the bloc is built and used. Subscribing does not deliver the
// current state, so published starts empty and holds only changes.
beforeEach(async () => {
  host = await installMemoryHost();
  host.accessibility.screenText = "Maya: dinner at 7?";
  replies = new ScriptedReplies();
  bloc = new BubbleOverlayBloc(replies);
  published = [];
  bloc.subscribe((state) => published.push(state));
});

afterEach(async () => {
  // Real timers come back first, so nothing awaited in the teardown can hang on a clock that no
  // longer moves.
  vi.useRealTimers();
  await bloc.close();
  await host.dispose();
});

/** Adds the events, then waits until the controller and the host have been quiet a while. */
async function run(...events: BubbleOverlayEvent[]): Promise<BubbleOverlayState> {
  // The events are added back to back without waiting in between, so a later one may arrive while
  // an earlier one is still being handled.
  for (const event of events) bloc.add(event);
  // A snapshot of counters stands for all visible activity. Work stuck behind a gate changes none
  // of them, so run returns while a generation is still held; calling it with no events simply
  // waits for the rest.
  const activity = () =>
    [
      published.length,
      host.overlayWindow.calls.length,
      host.files.operations.length,
      host.accessibility.calls.length,
      replies.requests.length,
    ].join();
  // Three unchanged rounds in a row are needed. The first round never matches the empty start
  // value, so the shortest wait is four pauses of 5 ms, and any new activity starts the count
  // again.
  for (let quiet = 0, last = ""; quiet < 3; ) {
    // The error-clearing tests call run while setTimeout is faked, so pause must not depend on the
    // faked function, or this loop would never end.
    await pause(5);
    const now = activity();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return bloc.state;
}

/** The window's flag and size calls, in order, as short texts. */
const windowCalls = () =>
  host.overlayWindow.sizeAndFlagCalls().map((call) => `${call.method} ${call.args.join(" ")}`);

/**
 * Writes a real file into the host's temporary directory, so that reading and deleting a clip can
 * be checked on disk.
 */
async function clipFile(name: string, bytes = [0xff, 0xf1, 1, 2, 3]): Promise<string> {
  const path = join(host.temporaryDirectory.directory, name);
  await writeFile(path, new Uint8Array(bytes));
  return path;
}

/**
 * Any failure of access counts as absent, not just a missing file.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** The next reply-service answer waits for the gate. */
function holdReplies(answer: readonly string[]): Gate {
  // Must be called before the event that starts the generation, because it scripts the answer to
  // the next request. The caller releases the returned gate to let the replies through.
  const gate = new Gate();
  replies.answer(async () => {
    await gate.promise;
    return answer;
  });
  return gate;
}

/**
 * Opens the dashboard and then empties both records, so that later expectations count only what
 * the test itself causes.
 */
async function expanded(): Promise<void> {
  await run(new ToggleExpandEvent());
  host.overlayWindow.clearCalls();
  published.length = 0;
}

describe("opening and closing the dashboard", () => {
  it("publishes the open state before the window calls, and sets the flag before the size", async () => {
    // Holding the flag call freezes the handler between its two window calls: the state is already
    // open, yet no resize has been requested. The resize may follow only after the release.
    const flag = host.overlayWindow.hold("updateFlag");
    bloc.add(new ToggleExpandEvent());
    await eventually(() => expect(host.overlayWindow.methodsCalled()).toEqual(["updateFlag"]));
    expect(bloc.state.isExpanded).toBe(true);
    flag.release();
    await pause(5);
    expect(windowCalls()).toEqual(["updateFlag focusPointer", "resizeOverlay -1 450 true"]);
  });

  it("opens with everything carried over and closes back to an idle bubble", async () => {
    // Received replies set the error text to the empty string rather than undefined, and opening
    // carries that value over unchanged.
    await run(
      new ChangeToneEvent(ReplyTone.crush),
      new ToggleOutputLanguageEvent(),
      new VoiceAudioRecordedEvent("/clips/a.m4a"),
      new ListeningStatusChangedEvent(true),
      new RepliesReceivedEvent(["a", "b"]),
    );
    const open = await run(new ToggleExpandEvent());
    expect(open).toMatchObject({
      isExpanded: true,
      recordedAudioPath: "/clips/a.m4a",
      isListening: true,
      generatedReplies: ["a", "b"],
      errorMessage: "",
    });
    const closed = await run(new ToggleExpandEvent());
    // Closing drops the replies, the clip and the listening flag, but the tone and the output
    // language survive as the user's lasting choices.
    expect(closed).toMatchObject({
      isExpanded: false,
      generatedReplies: [],
      errorMessage: "",
      isGenerating: false,
      isListening: false,
      recordedAudioPath: undefined,
      selectedTone: ReplyTone.crush,
      isAmharicOutput: true,
    });
    expect(windowCalls()).toEqual([
      "updateFlag focusPointer",
      "resizeOverlay -1 450 true",
      "updateFlag defaultFlag",
      "resizeOverlay 150 150 true",
    ]);
  });

  it("keeps the state and shows no error when a window call fails; the failure is reported", async () => {
    const broken = new Error("window gone");
    host.overlayWindow.failNext("updateFlag", broken);
    const state = await run(new ToggleExpandEvent());
    expect(state.isExpanded).toBe(true);
    expect(state.errorMessage).toBeUndefined();
    // The resize is skipped once the flag call has failed. The open state was published before
    // that call and is not rolled back, and the failure goes to the host's unhandled failures
    // instead of the error text.
    expect(host.overlayWindow.methodsCalled()).toEqual(["updateFlag"]);
    expect(host.unhandled.failures).toEqual([broken]);
  });
});

describe("choices that only change the state", () => {
  // Each row starts from a fresh bloc in which both languages are off, so one toggle gives true
  // and two give false again. Only the named fields are compared.
  it.each<[string, BubbleOverlayEvent[], Partial<BubbleOverlayState>]>([
    ["input language", [new ToggleInputLanguageEvent()], { isAmharicInput: true }],
    [
      "input language twice",
      [new ToggleInputLanguageEvent(), new ToggleInputLanguageEvent()],
      { isAmharicInput: false },
    ],
    ["output language", [new ToggleOutputLanguageEvent()], { isAmharicOutput: true }],
    [
      "tone",
      [new ChangeToneEvent(ReplyTone.professional)],
      { selectedTone: ReplyTone.professional },
    ],
    ["listening", [new ListeningStatusChangedEvent(true)], { isListening: true }],
    ["a clip", [new VoiceAudioRecordedEvent("/c.m4a")], { recordedAudioPath: "/c.m4a" }],
    [
      "no clip",
      [new VoiceAudioRecordedEvent("/c.m4a"), new VoiceAudioRecordedEvent()],
      { recordedAudioPath: undefined },
    ],
  ])("%s", async (_, events, expected) => {
    const state = await run(...events);
    expect(state).toMatchObject(expected);
    expect(host.overlayWindow.calls).toEqual([]);
  });

  it("removing the clip changes nothing else", async () => {
    const before = await run(new RepliesReceivedEvent(["r"]), new VoiceAudioRecordedEvent("/c"));
    const after = await run(new VoiceAudioRecordedEvent());
    // Passing an explicit undefined to copyWith must clear the field, not count as an omitted one;
    // otherwise the expected state would still hold the clip.
    expect(after.equals(before.copyWith({ recordedAudioPath: undefined }))).toBe(true);
  });

  it("publishes nothing when the tone chosen is the one already selected", async () => {
    await run(new ChangeToneEvent(ReplyTone.friendly));
    // The single published state comes from the first change, away from the initial tone. Choosing
    // the same tone twice more adds none.
    await run(new ChangeToneEvent(ReplyTone.friendly), new ChangeToneEvent(ReplyTone.friendly));
    expect(published).toHaveLength(1);
  });

  it("reset returns to an idle collapsed bubble and keeps tone and languages", async () => {
    await expanded();
    const state = await run(
      new ChangeToneEvent(ReplyTone.crush),
      new ToggleInputLanguageEvent(),
      new ListeningStatusChangedEvent(true),
      new VoiceAudioRecordedEvent("/c"),
      new ErrorReceivedEvent("bad"),
      new ResetBubbleEvent(),
    );
    // Unlike closing, which leaves an empty string, a reset sets the error text to undefined. It
    // also makes no window call, although the state goes from open to collapsed.
    expect(state).toMatchObject({
      isExpanded: false,
      isListening: false,
      recordedAudioPath: undefined,
      errorMessage: undefined,
      generatedReplies: [],
      selectedTone: ReplyTone.crush,
      isAmharicInput: true,
    });
    expect(host.overlayWindow.calls).toEqual([]);
  });
});

describe("replies and errors handed in from outside", () => {
  it("shows received replies, clears the error text and grows an open window to 600", async () => {
    await expanded();
    const state = await run(new ErrorReceivedEvent("old"), new RepliesReceivedEvent(["x", "y"]));
    expect(state).toMatchObject({
      generatedReplies: ["x", "y"],
      errorMessage: "",
      isGenerating: false,
    });
    // The one resize belongs to the replies; the error before them does not touch the window.
    expect(windowCalls()).toEqual(["resizeOverlay -1 600 true"]);
  });

  it("makes no window call for replies or a clearing while collapsed", async () => {
    await run(new RepliesReceivedEvent(["x"]), new ClearCurrentStateEvent());
    expect(host.overlayWindow.calls).toEqual([]);
  });
});

describe("a notice under the collapsed bubble", () => {
  it("grows the window downwards for the notice, further for one holding the reply, and back", async () => {
    const before = bloc.state;
    // An event without a notice ends the one on show. The width stays at 150 while the height goes
    // from 150 to 290 for a copied reply, or to 420 for one that was not copied, and back.
    await run(new InsertNoticeEvent("copied"), new InsertNoticeEvent());
    await run(new InsertNoticeEvent("notCopied"), new InsertNoticeEvent());
    expect(windowCalls()).toEqual([
      "resizeOverlay 150 290 true",
      "resizeOverlay 150 150 true",
      "resizeOverlay 150 420 true",
      "resizeOverlay 150 150 true",
    ]);
    // Compares by identity: a notice is purely a matter of window size and must not even replace
    // the state object.
    expect(bloc.state).toBe(before);
    expect(published).toEqual([]);
  });

  it("leaves the open dashboard's window alone", async () => {
    await expanded();
    await run(new InsertNoticeEvent("copied"), new InsertNoticeEvent());
    expect(host.overlayWindow.calls).toEqual([]);
  });
});

describe("generating replies", () => {
  it("sends the screen text, tone and languages as they stand, and shows the replies at 600", async () => {
    await expanded();
    const state = await run(
      new ChangeToneEvent(ReplyTone.friendly),
      new ToggleOutputLanguageEvent(),
      new GenerateRepliesEvent("say yes"),
    );
    expect(replies.lastRequest).toMatchObject({
      screenContext: "Maya: dinner at 7?",
      tone: ReplyTone.friendly,
      userInstruction: "say yes",
      audioBytes: undefined,
      audioMimeType: undefined,
      isAmharicInput: false,
      isAmharicOutput: true,
    });
    expect(state).toMatchObject({
      generatedReplies: ["one", "two", "three"],
      isGenerating: false,
      errorMessage: undefined,
    });
    // Four states in order: the tone, the language, the start of the generation and its result.
    // Old content is cleared in the same step that sets isGenerating, so there is no extra state
    // between them.
    expect(published.map((s) => s.isGenerating)).toEqual([false, false, true, false]);
    expect(windowCalls()).toEqual(["resizeOverlay -1 600 true"]);
  });

  it("clears old replies and errors while it runs", async () => {
    // The answer is held so that the state in the middle of the generation can be inspected before
    // the new replies arrive.
    const gate = holdReplies(["new"]);
    await run(new RepliesReceivedEvent(["old"]), new ErrorReceivedEvent("bad"));
    const running = await run(new GenerateRepliesEvent(""));
    expect(running).toMatchObject({
      isGenerating: true,
      generatedReplies: [],
      errorMessage: undefined,
    });
    gate.release();
    expect((await run()).generatedReplies).toEqual(["new"]);
  });

  // Blank texts and the exact word NO_ROOT_NODE are replaced by the no-context sentence. Neither
  // the comparison nor the sending trims, so the same word after a space passes as ordinary text,
  // and "  Hi\n" keeps its spacing.
  it.each<[string, string | null, string]>([
    ["an absent screen text", null, noScreenContext],
    ["an empty screen text", "", noScreenContext],
    ["a screen text of white space", " \n\t ", noScreenContext],
    ["the no-root-node answer", "NO_ROOT_NODE", noScreenContext],
    ["the no-root-node word after a space", " NO_ROOT_NODE", " NO_ROOT_NODE"],
    ["a screen text with its own spacing", "  Hi\n", "  Hi\n"],
  ])("sends %s as %j", async (_, screenText, expected) => {
    host.accessibility.screenText = screenText;
    await run(new GenerateRepliesEvent(""));
    expect(replies.lastRequest.screenContext).toBe(expected);
  });

  it("sends the no-context sentence when the service answers the screen read with an error", async () => {
    // An error sent back by the accessibility service is tolerated: the generation goes on without
    // context and only a debug line tells of it. A call that nobody answers is treated differently
    // and ends up as the error text.
    host.accessibility.script("extractScreenText", { error: { code: "OFF", message: "disabled" } });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const state = await run(new GenerateRepliesEvent(""));
    expect(replies.lastRequest.screenContext).toBe(noScreenContext);
    expect(state.generatedReplies).toEqual(["one", "two", "three"]);
    expect(debug).toHaveBeenCalledWith("Failed to extract screen text: 'disabled'.");
  });

  // Only the empty string becomes undefined. A single space is passed on as it is, so no trimming
  // takes place here.
  it.each<[string, string | undefined]>([
    ["", undefined],
    [" ", " "],
    [" both ends ", " both ends "],
  ])("turns the typed text %j into the instruction %j", async (userText, instruction) => {
    await run(new GenerateRepliesEvent(userText));
    expect(replies.lastRequest.userInstruction).toBe(instruction);
  });

  // The bytes reach the request before the file is deleted, and the state forgets the path once
  // the generation has succeeded.
  it("sends the clip as AAC, deletes its file and forgets it", async () => {
    await expanded();
    const path = await clipFile("voice_input_1.m4a", [0xff, 0xf1, 9, 8]);
    const state = await run(new VoiceAudioRecordedEvent(path), new GenerateRepliesEvent(""));
    expect(replies.lastRequest.audioBytes).toEqual(new Uint8Array([0xff, 0xf1, 9, 8]));
    expect(replies.lastRequest.audioMimeType).toBe("audio/aac");
    expect(replies.lastRequest.userInstruction).toBeUndefined();
    expect(await exists(path)).toBe(false);
    expect(state).toMatchObject({
      recordedAudioPath: undefined,
      generatedReplies: ["one", "two", "three"],
    });
    expect(windowCalls()).toEqual(["resizeOverlay -1 600 true"]);
  });

  // Both rows write the same three bytes, so the type can only come from the file name.
  it.each([
    ["voice_input_1.m4a", "audio/aac"],
    ["voice_input_1.wav", "audio/wav"],
  ])("labels the clip %s by its true type %s", async (name, mimeType) => {
    await expanded();
    const path = await clipFile(name, [1, 2, 3]);
    await run(new VoiceAudioRecordedEvent(path), new GenerateRepliesEvent(""));
    expect(replies.lastRequest.audioMimeType).toBe(mimeType);
  });

  // A missing file is no error: the request goes out without audio. A file that exists but cannot
  // be read stops the generation instead.
  it("sends no audio for a clip whose file is gone, and still forgets the clip without an error", async () => {
    const state = await run(
      new VoiceAudioRecordedEvent(join(host.temporaryDirectory.directory, "gone.m4a")),
      new GenerateRepliesEvent(""),
    );
    expect(replies.lastRequest.audioBytes).toBeUndefined();
    expect(replies.lastRequest.audioMimeType).toBeUndefined();
    expect(state).toMatchObject({ recordedAudioPath: undefined, errorMessage: undefined });
  });

  it("keeps the replies when the sent clip cannot be deleted", async () => {
    const path = await clipFile("voice_input_2.m4a");
    // Deleting is mere tidying after a successful generation, so its failure must not cost the
    // user the replies or show up as an error.
    host.files.failNext("delete", new Error("EACCES"));
    const state = await run(new VoiceAudioRecordedEvent(path), new GenerateRepliesEvent(""));
    expect(state).toMatchObject({
      generatedReplies: ["one", "two", "three"],
      recordedAudioPath: undefined,
      errorMessage: undefined,
    });
  });

  it("uses the tone and languages chosen while the screen was being read", async () => {
    const screen = new Gate<unknown>();
    // The gate keeps the screen read pending while the tone and language change. The request must
    // therefore take them from the state after the read, not from the moment the event was
    // handled.
    host.accessibility.script("extractScreenText", { wait: screen, answer: { result: "Hi" } });
    bloc.add(new GenerateRepliesEvent(""));
    await run(new ChangeToneEvent(ReplyTone.crush), new ToggleInputLanguageEvent());
    screen.release(undefined);
    await run();
    expect(replies.lastRequest).toMatchObject({ tone: ReplyTone.crush, isAmharicInput: true });
  });

  // Whatever goes wrong in the screen read or the reply service, the error text is the failure's
  // string form, such as "RangeError: bad index". Scripting happens in a callback because the host
  // and replies do not exist yet when the table is built.
  it.each<[string, () => void, string]>([
    [
      "a reply-service failure",
      () => replies.answer({ fails: new RateLimitException("gemini", "quota") }),
      "RateLimitException [gemini]: quota",
    ],
    [
      "a screen read nothing answers",
      () => host.accessibility.script("extractScreenText", "notImplemented"),
      "MissingPluginException(No implementation found for method extractScreenText on channel com.example.zorvik/accessibility)",
    ],
    [
      "a screen read of the wrong kind",
      () => host.accessibility.script("extractScreenText", { result: 42 }),
      "TypeError: The accessibility service answered extractScreenText with a number; a text or nothing was expected.",
    ],
    [
      "a programming error in the service",
      () => replies.answer({ fails: new RangeError("bad index") }),
      "RangeError: bad index",
    ],
  ])("shows %s as its text form", async (_, arrange, text) => {
    arrange();
    const state = await run(new RepliesReceivedEvent(["kept"]), new GenerateRepliesEvent(""));
    expect(state).toMatchObject({ errorMessage: text, isGenerating: false });
    // A failure shown to the user has been dealt with and must not be reported a second time as
    // unhandled.
    expect(host.unhandled.failures).toEqual([]);
  });

  it("shows a clip that cannot be read as the error and keeps the clip", async () => {
    const path = await clipFile("voice_input_3.m4a");
    host.files.failNext("readAsBytes", new Error("EIO: i/o error"));
    const state = await run(new VoiceAudioRecordedEvent(path), new GenerateRepliesEvent(""));
    expect(state).toMatchObject({ errorMessage: "Error: EIO: i/o error", recordedAudioPath: path });
    // The clip is read before the service is asked, so a failed read sends nothing, and the path
    // stays in the state.
    expect(replies.requests).toEqual([]);
  });

  it("shows a failing resize after the replies as the error", async () => {
    await expanded();
    // The resize is the last step, after the replies are in the state, so its failure adds an
    // error beside them instead of removing them.
    host.overlayWindow.failNext("resizeOverlay", new Error("no window"));
    const state = await run(new GenerateRepliesEvent(""));
    expect(state).toMatchObject({
      generatedReplies: ["one", "two", "three"],
      errorMessage: "Error: no window",
    });
  });

  // Generations may overlap and a newer one does not cancel an older one. The second answers first
  // and is shown, then the first is released and replaces it.
  it("leaves the replies of the generation that finishes last on show", async () => {
    const first = holdReplies(["first"]);
    bloc.add(new GenerateRepliesEvent("1"));
    // Gives the first generation time to reach the service and take the held answer before another
    // one is scripted.
    await pause(5);
    replies.answer(["second"]);
    expect((await run(new GenerateRepliesEvent("2"))).generatedReplies).toEqual(["second"]);
    first.release();
    expect((await run()).generatedReplies).toEqual(["first"]);
  });

  it("writes its replies into the collapsed state when the bubble was closed meanwhile", async () => {
    await expanded();
    const gate = holdReplies(["late"]);
    bloc.add(new GenerateRepliesEvent(""));
    const collapsed = await run(new ToggleExpandEvent());
    // Closing turns the running flag off at once although the request is still pending.
    expect(collapsed.isGenerating).toBe(false);
    host.overlayWindow.clearCalls();
    gate.release();
    const state = await run();
    expect(state).toMatchObject({ isExpanded: false, generatedReplies: ["late"] });
    // The late replies are stored, but the handler looks at the state of that moment and does not
    // resize a collapsed window.
    expect(host.overlayWindow.calls).toEqual([]);
  });

  describe("a clip recorded while a generation runs", () => {
    it("is kept when the generation sent an older clip, which alone is deleted", async () => {
      const sent = await clipFile("voice_input_10.m4a");
      const fresh = await clipFile("voice_input_11.m4a");
      const gate = holdReplies(["r"]);
      await run(new VoiceAudioRecordedEvent(sent), new GenerateRepliesEvent(""));
      await run(new VoiceAudioRecordedEvent(fresh));
      gate.release();
      const state = await run();
      // After the replies, the clip is forgotten only if it is still the one that was sent; here
      // the newer path has taken its place, so it stays in the state and on disk.
      expect(state.recordedAudioPath).toBe(fresh);
      expect([await exists(sent), await exists(fresh)]).toEqual([false, true]);
    });

    // With no clip sent there is nothing to forget or delete, so a recording that appears in the
    // meantime must survive the end of the generation.
    it("is kept when the generation sent none", async () => {
      const fresh = await clipFile("voice_input_12.m4a");
      const gate = holdReplies(["r"]);
      await run(new GenerateRepliesEvent("typed"));
      await run(new VoiceAudioRecordedEvent(fresh));
      gate.release();
      const state = await run();
      expect(state).toMatchObject({ recordedAudioPath: fresh, generatedReplies: ["r"] });
      expect(await exists(fresh)).toBe(true);
    });
  });
});

describe("clearing an error after 4 seconds", () => {
  beforeEach(() => {
    // Only these two functions are faked, so file access and the waiting in run go on in real time
    // while the 4 seconds pass only when a test advances them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("drops the error, the replies and the clip, and shrinks an open window to 450", async () => {
    await expanded();
    replies.answer({ fails: new Error("down") });
    await run(
      new RepliesReceivedEvent(["r"]),
      new VoiceAudioRecordedEvent("/c.m4a"),
      new GenerateRepliesEvent(""),
    );
    // A failed generation keeps the clip, unlike a successful one; it is the later clearing that
    // drops it.
    expect(bloc.state).toMatchObject({ errorMessage: "Error: down", recordedAudioPath: "/c.m4a" });
    host.overlayWindow.clearCalls();
    // Stops 1 ms short of the limit to show that nothing is cleared early; the next step reaches
    // exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(bloc.state.errorMessage).toBe("Error: down");
    await vi.advanceTimersByTimeAsync(1);
    const state = await run();
    expect(state).toMatchObject({
      errorMessage: undefined,
      generatedReplies: [],
      recordedAudioPath: undefined,
    });
    expect(windowCalls()).toEqual(["resizeOverlay -1 450 true"]);
  });

  it("clears an error handed in while collapsed without a window call", async () => {
    await run(new ErrorReceivedEvent("mic broke"));
    expect(bloc.state.errorMessage).toBe("mic broke");
    await vi.advanceTimersByTimeAsync(4000);
    expect((await run()).errorMessage).toBeUndefined();
    expect(host.overlayWindow.calls).toEqual([]);
  });

  it("adds nothing once the controller is closed", async () => {
    await run(new ErrorReceivedEvent("x"));
    // The shared teardown closes the bloc again, so close has to tolerate a second call. The state
    // stays readable afterwards and keeps its error, since the pending timer must no longer add an
    // event.
    await bloc.close();
    await vi.advanceTimersByTimeAsync(4000);
    await run();
    expect(bloc.state.errorMessage).toBe("x");
    expect(host.unhandled.failures).toEqual([]);
  });

  it("does not wipe the replies of a generation that succeeded after the error", async () => {
    replies.answer({ fails: new Error("down") }, ["fresh"]);
    await run(new GenerateRepliesEvent(""));
    await vi.advanceTimersByTimeAsync(2000);
    await run(new GenerateRepliesEvent(""));
    // This reaches 4000 ms after the error, when its timer would have fired. The success at 2000
    // ms has already removed that error, so a clearing now would take the fresh replies with it.
    await vi.advanceTimersByTimeAsync(2000);
    expect((await run()).generatedReplies).toEqual(["fresh"]);
  });

  it("runs a whole generation with a clip, and its error's clearing, on fake timers alone", async () => {
    // Fakes a wider set of timers than the group's setup does, so the test steps the clock itself
    // instead of calling run.
    vi.useFakeTimers();
    const path = await clipFile("voice_input_20.m4a");
    // The two answers are used in order: the first generation succeeds and the second fails.
    replies.answer(["r"], { fails: new Error("down") });
    bloc.add(new VoiceAudioRecordedEvent(path));
    bloc.add(new GenerateRepliesEvent(""));
    // Advancing by 0 ms has to be enough to finish the whole generation, clip included, so none of
    // its steps may wait on a real delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state).toMatchObject({ generatedReplies: ["r"], recordedAudioPath: undefined });
    expect(await exists(path)).toBe(false);
    bloc.add(new GenerateRepliesEvent(""));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.errorMessage).toBe("Error: down");
    await vi.advanceTimersByTimeAsync(4000);
    expect(bloc.state.errorMessage).toBeUndefined();
  });

  describe("while the user reads the error", () => {
    const reading = (isReading: boolean) => new ErrorReadingChangedEvent(isReading);

    // The error is 3000 ms old when the reading starts. Once it stops, the wait begins anew at
    // 4000 ms instead of using up the remaining 1000, so the text is still there at 3999.
    it("waits, and clears it a full 4 s after the reading stops", async () => {
      await expanded();
      await run(new ErrorReceivedEvent("Quota reached"));
      await vi.advanceTimersByTimeAsync(3000);
      await run(reading(true));
      await vi.advanceTimersByTimeAsync(60_000);
      expect((await run()).errorMessage).toBe("Quota reached");
      await run(reading(false));
      await vi.advanceTimersByTimeAsync(3999);
      expect((await run()).errorMessage).toBe("Quota reached");
      host.overlayWindow.clearCalls();
      await vi.advanceTimersByTimeAsync(1);
      expect((await run()).errorMessage).toBeUndefined();
      expect(windowCalls()).toEqual(["resizeOverlay -1 450 true"]);
    });

    it("waits for an error that replaces the one being read, and clears it once", async () => {
      // The spy still calls the real method. It counts clearing events, because a second clearing
      // of an already empty state would not be visible in the state itself.
      const clearings = vi.spyOn(bloc, "add");
      await run(new ErrorReceivedEvent("first"), reading(true));
      await vi.advanceTimersByTimeAsync(2000);
      // The reading flag belongs to the user, not to one error, so a replacement that arrives
      // during the reading waits too.
      await run(new ErrorReceivedEvent("second"));
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await run()).errorMessage).toBe("second");
      // Each stop starts a wait and each new reading must cancel it. If the first stop's timer
      // survived, two clearing events would be counted.
      await run(reading(false), reading(true), reading(false));
      await vi.advanceTimersByTimeAsync(4000);
      expect((await run()).errorMessage).toBeUndefined();
      const cleared = clearings.mock.calls.filter(([e]) => e instanceof ClearCurrentStateEvent);
      expect(cleared).toHaveLength(1);
    });
  });

  // With equal texts, comparing messages cannot tell the later error from the earlier one, so the
  // first timer has to be cancelled or tied to its own error.
  it.each([
    ["a different text", "first", 2000, "second"],
    ["the same text", "again", 3000, "again"],
  ])(
    "clears a later error with %s on its own timer, not on the earlier one",
    async (_, first, gap, second) => {
      await run(new ErrorReceivedEvent(first));
      await vi.advanceTimersByTimeAsync(gap);
      await run(new ErrorReceivedEvent(second));
      // This brings the clock to 4000 ms after the first error. With a gap of 3000 the second
      // error is then only 1000 ms old and must stay; it goes at 7000 ms, after the final advance
      // by the gap.
      await vi.advanceTimersByTimeAsync(4000 - gap);
      expect((await run()).errorMessage).toBe(second);
      await vi.advanceTimersByTimeAsync(gap);
      expect((await run()).errorMessage).toBeUndefined();
    },
  );
});
