import { Equatable } from "../../../../core/equality/equatable";
import { ReplyTone } from "../../../ai_engine/domain/models";

/** The nine fields of the bubble's state, in comparison order. */
export interface BubbleOverlayFields {
  /** The dashboard is open; false shows the collapsed bubble. */
  readonly isExpanded: boolean;
  /** The spoken instruction is in Amharic; false means English. */
  readonly isAmharicInput: boolean;
  /** The replies are to be written in Amharic; false means English. */
  readonly isAmharicOutput: boolean;
  readonly selectedTone: ReplyTone;
  /** A voice recording is running. */
  readonly isListening: boolean;
  /** The clip to send with the next generation. */
  readonly recordedAudioPath: string | undefined;
  /** The replies on show, in the model's order. */
  readonly generatedReplies: readonly string[];
  readonly isGenerating: boolean;
  /** The error on show; absent or empty shows none. */
  readonly errorMessage: string | undefined;
}

/**
 * Replacements for `copyWith`. Giving `recordedAudioPath: undefined` explicitly drops the clip;
 * leaving it out keeps it. No other field can be given as absent: the error goes only through
 * `clearError`.
 */
export type BubbleOverlayChanges = Partial<
  Omit<BubbleOverlayFields, "recordedAudioPath" | "errorMessage">
> & {
  readonly recordedAudioPath?: string | undefined;
  readonly errorMessage?: string;
};

const initial: BubbleOverlayFields = {
  isExpanded: false,
  isAmharicInput: false,
  isAmharicOutput: false,
  selectedTone: ReplyTone.normal,
  isListening: false,
  recordedAudioPath: undefined,
  generatedReplies: [],
  isGenerating: false,
  errorMessage: undefined,
};

// Only this module can build a state from given fields; everyone else starts from the initial one.
const seed: unique symbol = Symbol("seed");
interface Seed {
  readonly [seed]: BubbleOverlayFields;
}

/** The immutable state of the floating bubble. `new BubbleOverlayState()` is the initial state. */
export class BubbleOverlayState extends Equatable implements BubbleOverlayFields {
  readonly isExpanded: boolean;
  readonly isAmharicInput: boolean;
  readonly isAmharicOutput: boolean;
  readonly selectedTone: ReplyTone;
  readonly isListening: boolean;
  readonly recordedAudioPath: string | undefined;
  readonly generatedReplies: readonly string[];
  readonly isGenerating: boolean;
  readonly errorMessage: string | undefined;

  constructor(from?: Seed) {
    super();
    const fields = from?.[seed] ?? initial;
    this.isExpanded = fields.isExpanded;
    this.isAmharicInput = fields.isAmharicInput;
    this.isAmharicOutput = fields.isAmharicOutput;
    this.selectedTone = fields.selectedTone;
    this.isListening = fields.isListening;
    // A caller from plain JavaScript may say null for absent; it means the same here.
    this.recordedAudioPath = fields.recordedAudioPath ?? undefined;
    this.generatedReplies = frozen(fields.generatedReplies);
    this.isGenerating = fields.isGenerating;
    this.errorMessage = fields.errorMessage ?? undefined;
    Object.freeze(this);
  }

  // A state's own properties are exactly its nine fields, so spreading it copies them.
  copyWith(changes: BubbleOverlayChanges): BubbleOverlayState {
    return new BubbleOverlayState({ [seed]: { ...this, ...changes } });
  }

  clearError(): BubbleOverlayState {
    return new BubbleOverlayState({ [seed]: { ...this, errorMessage: undefined } });
  }

  protected override get props(): readonly unknown[] {
    return [
      this.isExpanded,
      this.isAmharicInput,
      this.isAmharicOutput,
      this.selectedTone,
      this.isListening,
      this.recordedAudioPath,
      this.generatedReplies,
      this.isGenerating,
      this.errorMessage,
    ];
  }
}

/** A list no one can change; an already frozen one is shared as it is. */
function frozen(list: readonly string[]): readonly string[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}
