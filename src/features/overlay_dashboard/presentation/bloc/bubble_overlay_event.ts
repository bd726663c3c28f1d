import { Equatable } from "../../../../core/equality/equatable";
import type { ReplyTone } from "../../../ai_engine/domain/models";
import type { InsertNoticeKind } from "../insert_notice";

/** An input of the bubble controller; events of one class compare by their payload. */
export abstract class BubbleOverlayEvent extends Equatable {
  protected override get props(): readonly unknown[] {
    return [];
  }
}

/** Open the dashboard if it is closed, close it if it is open. */
export class ToggleExpandEvent extends BubbleOverlayEvent {}

/** Switch the spoken instruction's language between English and Amharic. */
export class ToggleInputLanguageEvent extends BubbleOverlayEvent {}

/** Switch the replies' language between English and Amharic. */
export class ToggleOutputLanguageEvent extends BubbleOverlayEvent {}

export class ChangeToneEvent extends BubbleOverlayEvent {
  constructor(readonly tone: ReplyTone) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.tone];
  }
}

/** A recording has started (true) or ended (false). */
export class ListeningStatusChangedEvent extends BubbleOverlayEvent {
  constructor(readonly isListening: boolean) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.isListening];
  }
}

/** With a path: send this clip with the next generation. Without: send no clip. */
export class VoiceAudioRecordedEvent extends BubbleOverlayEvent {
  readonly audioPath: string | undefined;

  constructor(audioPath?: string) {
    super();
    // A recorder that answers null gave no path.
    this.audioPath = audioPath ?? undefined;
  }

  protected override get props(): readonly unknown[] {
    return [this.audioPath];
  }
}

/** Generate replies now; the empty text means no typed instruction. */
export class GenerateRepliesEvent extends BubbleOverlayEvent {
  constructor(readonly userText: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.userText];
  }
}

/** Show these replies. */
export class RepliesReceivedEvent extends BubbleOverlayEvent {
  readonly replies: readonly string[];

  constructor(replies: readonly string[]) {
    super();
    this.replies = Object.freeze([...replies]);
  }

  protected override get props(): readonly unknown[] {
    return [this.replies];
  }
}

/** Show this error text. */
export class ErrorReceivedEvent extends BubbleOverlayEvent {
  constructor(readonly error: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }
}

/**
 * The user began (true) or stopped (false) reading the error on show, with the pointer over it or
 * the focus in it: its clearing waits meanwhile, and takes a full delay again once they stop.
 */
export class ErrorReadingChangedEvent extends BubbleOverlayEvent {
  constructor(readonly isReading: boolean) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.isReading];
  }
}

/** Drop the replies, the error and the clip. */
export class ClearCurrentStateEvent extends BubbleOverlayEvent {}

/** Return to a collapsed, idle bubble. */
export class ResetBubbleEvent extends BubbleOverlayEvent {}

/** A notice of this kind now shows under the collapsed bubble; without one, none does. */
export class InsertNoticeEvent extends BubbleOverlayEvent {
  readonly shown: InsertNoticeKind | undefined;

  constructor(shown?: InsertNoticeKind) {
    super();
    this.shown = shown;
  }

  protected override get props(): readonly unknown[] {
    return [this.shown];
  }
}
