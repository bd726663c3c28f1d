/*
 * Checks how the overlay's state and its events behave as values: defaults, copying, freezing and
 * equality. Two module-level fixtures feed the state tests, an untouched state and a fuller copy
 * made from it, and they can be shared because the tests only derive new states from them.
 * Hand-picked tables cover near misses such as absent against empty text, while fast-check draws
 * random field changes and holds equality against a deep comparison of the fields. The events have
 * a table of their own, compared in both directions.
 */
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ReplyTone } from "../../../../../src/features/ai_engine/domain/models";
import {
  ChangeToneEvent,
  ClearCurrentStateEvent,
  ErrorReceivedEvent,
  GenerateRepliesEvent,
  RepliesReceivedEvent,
  ResetBubbleEvent,
  ToggleExpandEvent,
  VoiceAudioRecordedEvent,
} from "../../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_event";
import {
  type BubbleOverlayChanges,
  type BubbleOverlayFields,
  BubbleOverlayState,
} from "../../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_state";

const initial = new BubbleOverlayState();
/**
 * Four fields differ from the defaults here, so a copy that failed to carry one of them over would
 * show up in the comparisons below.
 */
const busy = initial.copyWith({
  isExpanded: true,
  recordedAudioPath: "/tmp/voice_input_1.m4a",
  generatedReplies: ["a", "b", "c"],
  errorMessage: "boom",
});

/** The nine fields as a plain record: the state's own properties are exactly those. */
const fieldsOf = (state: BubbleOverlayState): BubbleOverlayFields => ({ ...state });

describe("BubbleOverlayState", () => {
  it("starts collapsed, idle, English, normal tone, with no clip, replies or error", () => {
    expect(fieldsOf(initial)).toEqual({
      isExpanded: false,
      isAmharicInput: false,
      isAmharicOutput: false,
      selectedTone: ReplyTone.normal,
      isListening: false,
      recordedAudioPath: undefined,
      generatedReplies: [],
      isGenerating: false,
      errorMessage: undefined,
    });
  });

  it("copyWith changes only the fields given and can drop the clip when told so explicitly", () => {
    const crush = busy.copyWith({ selectedTone: ReplyTone.crush });
    expect(fieldsOf(crush)).toEqual({ ...fieldsOf(busy), selectedTone: ReplyTone.crush });
    // Identity, not equality: a list that is not replaced is passed on as the same array.
    expect(crush.generatedReplies).toBe(busy.generatedReplies);

    // A key present with undefined clears the clip, while a missing key keeps it, so copyWith
    // cannot decide by reading the value alone.
    expect(busy.copyWith({ recordedAudioPath: undefined }).recordedAudioPath).toBeUndefined();
    expect(busy.copyWith({}).recordedAudioPath).toBe("/tmp/voice_input_1.m4a");
  });

  it("clearError drops only the error", () => {
    expect(fieldsOf(busy.clearError())).toEqual({ ...fieldsOf(busy), errorMessage: undefined });
    expect(initial.clearError().equals(initial)).toBe(true);
  });

  it("reads null given from plain JavaScript as absent", () => {
    const loose = { recordedAudioPath: null } as unknown as BubbleOverlayChanges;
    expect(busy.copyWith(loose).equals(busy.copyWith({ recordedAudioPath: undefined }))).toBe(true);
    const event = new VoiceAudioRecordedEvent(null as unknown as string);
    expect(event.equals(new VoiceAudioRecordedEvent())).toBe(true);
  });

  it("cannot be changed, nor through the list it was given", () => {
    const replies = ["one", "two"];
    const state = initial.copyWith({ generatedReplies: replies });
    // Pushing after the copy was made shows that the state holds its own list; had it kept the
    // caller's array, three entries would be read back.
    replies.push("three");
    expect(state.generatedReplies).toEqual(["one", "two"]);
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state.generatedReplies)).toBe(true);
  });

  it.each<[string, BubbleOverlayChanges, BubbleOverlayChanges, boolean]>([
    ["an absent error and an empty one", {}, { errorMessage: "" }, false],
    [
      "equal replies in different lists",
      { generatedReplies: ["a", "b"] },
      { generatedReplies: ["a", "b"] },
      true,
    ],
    [
      "the same replies in another order",
      { generatedReplies: ["a", "b"] },
      { generatedReplies: ["b", "a"] },
      false,
    ],
    [
      "a prefix of the replies",
      { generatedReplies: ["a"] },
      { generatedReplies: ["a", "b"] },
      false,
    ],
    ["an absent clip and an empty path", {}, { recordedAudioPath: "" }, false],
  ])("compares %s by value", (_, left, right, equal) => {
    // Both sides start from the same defaults, so the listed change alone decides. In the prefix
    // row, ["a"] against ["a", "b"] must be unequal, which a loop over the shorter list alone
    // would miss.
    expect(initial.copyWith(left).equals(initial.copyWith(right))).toBe(equal);
  });

  describe("properties", () => {
    // With no required keys, a drawn change may leave out any field, even all of them. The clip
    // can also be present as undefined, which is the explicit clearing.
    const changes: fc.Arbitrary<BubbleOverlayChanges> = fc.record(
      {
        isExpanded: fc.boolean(),
        isAmharicInput: fc.boolean(),
        isAmharicOutput: fc.boolean(),
        selectedTone: fc.constantFrom(...ReplyTone.values),
        isListening: fc.boolean(),
        recordedAudioPath: fc.option(fc.string(), { nil: undefined }),
        generatedReplies: fc.array(fc.string(), { maxLength: 4 }),
        isGenerating: fc.boolean(),
        errorMessage: fc.string(),
      },
      { requiredKeys: [] },
    );
    const state = changes.map((c) => initial.copyWith(c));

    it("copyWith with no replacement equals its source, and equality is symmetric", () => {
      fc.assert(
        fc.property(state, state, (a, b) => {
          expect(a.copyWith({}).equals(a)).toBe(true);
          expect(a.equals(b)).toBe(b.equals(a));
        }),
      );
    });

    it("equality sees every field", () => {
      fc.assert(
        fc.property(state, changes, (a, change) => {
          // A drawn change may repeat what the state already holds, such as isExpanded false on a
          // collapsed one, so the expected answer is worked out from the fields and not assumed to
          // be unequal.
          const b = a.copyWith(change);
          const differs = !isDeepStrictEqual(fieldsOf(a), fieldsOf(b));
          expect(a.equals(b)).toBe(!differs);
        }),
      );
    });
  });
});

describe("BubbleOverlayEvent", () => {
  it.each([
    [
      "two error events with the same text",
      new ErrorReceivedEvent("x"),
      new ErrorReceivedEvent("x"),
      true,
    ],
    [
      "two error events with different texts",
      new ErrorReceivedEvent("x"),
      new ErrorReceivedEvent("y"),
      false,
    ],
    ["two toggles", new ToggleExpandEvent(), new ToggleExpandEvent(), true],
    [
      "two tones",
      new ChangeToneEvent(ReplyTone.crush),
      new ChangeToneEvent(ReplyTone.friendly),
      false,
    ],
    [
      "an absent path and an empty one",
      new VoiceAudioRecordedEvent(),
      new VoiceAudioRecordedEvent(""),
      false,
    ],
    [
      "equal replies in different lists",
      new RepliesReceivedEvent(["a"]),
      new RepliesReceivedEvent(["a"]),
      true,
    ],
    [
      "events of different classes without payload",
      new ClearCurrentStateEvent(),
      new ResetBubbleEvent(),
      false,
    ],
    [
      "an empty instruction and a space",
      new GenerateRepliesEvent(""),
      new GenerateRepliesEvent(" "),
      false,
    ],
  ])("compares %s by payload", (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked both ways, because each side runs its own equals and two classes without payload could
    // answer differently.
    expect(b.equals(a)).toBe(equal);
  });
});
