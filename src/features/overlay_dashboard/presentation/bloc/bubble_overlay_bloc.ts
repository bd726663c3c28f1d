/*
 * Runs the logic behind the floating bubble: events added to the bloc reach the handler registered
 * for their class, which emits a changed copy of the one immutable state or adjusts the overlay
 * window. A generation gathers screen text and the recorded clip, asks the AI service for replies,
 * and ends in either replies or an error message. Errors share one timer and one identity object.
 * When that timer fires it adds ClearCurrentStateEvent, so a timed clearing runs through the same
 * handler as one the user asks for.
 */
import { Bloc, type Emitter } from "../../../../core/bloc/bloc";
import { textForm } from "../../../../core/error/exception";
import { AccessibilityServiceBridge } from "../../../../core/native_bridge/accessibility_service";
import { clipMimeTypeOf } from "../../../../core/platform/audio_recorder";
import { fileSystem } from "../../../../core/platform/files";
import { overlayWindow } from "../../../../core/platform/overlay_window";
import type { AiService } from "../../../ai_engine/application/ai_service";
import { GenerationRequest } from "../../../ai_engine/domain/models";
import { resize, windowSizes } from "../overlay_window_sizes";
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
} from "./bubble_overlay_event";
import { BubbleOverlayState } from "./bubble_overlay_state";

type Emit = Emitter<BubbleOverlayState>;

/**
 * Sent as the request's screen context when no usable text was read, so that field is filled in
 * either case.
 */
export const noScreenContext = "No active screen conversation context found.";
const noRootNode = "NO_ROOT_NODE";
const errorClearingDelayMs = 4000;

/**
 * The bubble's controller: turns events into states and keeps the overlay window's size and
 * focus flag in step with them. The only place where a generation runs end to end.
 */
export class BubbleOverlayBloc extends Bloc<BubbleOverlayEvent, BubbleOverlayState> {
  private readonly _geminiService: AiService;
  /** Identifies the error on show, so that a clearing timer only clears its own error. */
  private _errorOnShow: object | undefined;
  /** The clearing under way, stopped while the user reads the error. */
  private _clearingTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Outlives a single error: one that arrives while this is true gets no timer until an
   * ErrorReadingChangedEvent with false comes.
   */
  private _errorBeingRead = false;

  constructor(geminiService: AiService) {
    super(new BubbleOverlayState());
    this._geminiService = geminiService;
    this.on(ToggleExpandEvent, (_, emit) => this._onToggleExpand(emit));
    this.on(ToggleInputLanguageEvent, (_, emit) => this._onToggleInputLanguage(emit));
    this.on(ToggleOutputLanguageEvent, (_, emit) => this._onToggleOutputLanguage(emit));
    this.on(ChangeToneEvent, (event, emit) => this._onChangeTone(event, emit));
    this.on(ListeningStatusChangedEvent, (event, emit) =>
      this._onListeningStatusChanged(event, emit),
    );
    this.on(VoiceAudioRecordedEvent, (event, emit) => this._onVoiceAudioRecorded(event, emit));
    this.on(GenerateRepliesEvent, (event, emit) => this._onGenerateReplies(event, emit));
    this.on(RepliesReceivedEvent, (event, emit) => this._onRepliesReceived(event, emit));
    this.on(ErrorReceivedEvent, (event, emit) => this._onErrorReceived(event, emit));
    this.on(ClearCurrentStateEvent, (_, emit) => this._onClearCurrentState(emit));
    this.on(ResetBubbleEvent, (_, emit) => this._onResetBubble(emit));
    // This handler and the next take no emit, because they touch the window or the timer and leave
    // the state alone.
    this.on(InsertNoticeEvent, (event) => this._onInsertNotice(event));
    this.on(ErrorReadingChangedEvent, (event) => this._onErrorReadingChanged(event));
  }

  private async _onToggleExpand(emit: Emit): Promise<void> {
    // The direction comes from the state at handling time, not from the event, so two toggles in a
    // row cancel out.
    const expanding = !this.state.isExpanded;
    if (expanding) {
      emit(this.state.copyWith({ isExpanded: true }));
      await overlayWindow.get().updateFlag("focusPointer");
      await resize(windowSizes.dashboard);
    } else {
      // Tone and languages survive a collapse. The error becomes an empty string because copyWith
      // cannot take an absent one, and empty also shows none.
      emit(
        this.state.copyWith({
          isExpanded: false,
          generatedReplies: [],
          errorMessage: "",
          isGenerating: false,
          isListening: false,
          recordedAudioPath: undefined,
        }),
      );
      await overlayWindow.get().updateFlag("defaultFlag");
      await resize(windowSizes.collapsed);
    }
  }

  private _onToggleInputLanguage(emit: Emit): void {
    emit(this.state.copyWith({ isAmharicInput: !this.state.isAmharicInput }));
  }

  private _onToggleOutputLanguage(emit: Emit): void {
    emit(this.state.copyWith({ isAmharicOutput: !this.state.isAmharicOutput }));
  }

  private _onChangeTone(event: ChangeToneEvent, emit: Emit): void {
    emit(this.state.copyWith({ selectedTone: event.tone }));
  }

  private _onListeningStatusChanged(event: ListeningStatusChangedEvent, emit: Emit): void {
    emit(this.state.copyWith({ isListening: event.isListening }));
  }

  private _onVoiceAudioRecorded(event: VoiceAudioRecordedEvent, emit: Emit): void {
    // An event without a path passes an explicit undefined, which makes copyWith drop the clip
    // instead of keeping it.
    emit(this.state.copyWith({ recordedAudioPath: event.audioPath }));
  }

  private async _onGenerateReplies(event: GenerateRepliesEvent, emit: Emit): Promise<void> {
    // Dropping the old error also disarms its timer, which finds a different message when it
    // fires.
    emit(this.state.clearError().copyWith({ isGenerating: true, generatedReplies: [] }));
    // Fixed before the first await. With no clip at the start and one recorded during the screen
    // reading, sentClipPath stays undefined, so that new clip is neither sent nor deleted and
    // waits for the next generation.
    const hadClip = this.state.recordedAudioPath !== undefined;
    try {
      const screenContext = toScreenContext(await AccessibilityServiceBridge.extractScreenText());
      // The clip sent is the one named when it is read; only that one is deleted afterwards.
      const sentClipPath = hadClip ? this.state.recordedAudioPath : undefined;
      const audio = sentClipPath === undefined ? undefined : await readClip(sentClipPath);
      // Read after the awaits above, so a tone or language changed while the screen was being read
      // still counts for this request.
      const { selectedTone, isAmharicInput, isAmharicOutput } = this.state;
      const request = new GenerationRequest({
        screenContext,
        tone: selectedTone,
        userInstruction: event.userText.length > 0 ? event.userText : undefined,
        audioBytes: audio,
        audioMimeType:
          audio === undefined || sentClipPath === undefined
            ? undefined
            : clipMimeTypeOf(sentClipPath),
        isAmharicInput,
        isAmharicOutput,
      });
      const replies = await this._geminiService.generateReplies(request);
      // Runs only once replies are back. If the request throws, the file remains and the state
      // still names it until the error's clearing drops the path.
      if (sentClipPath !== undefined) await deleteQuietly(sentClipPath);
      // A clip recorded while the request ran was never sent: it stays.
      const clipStays = this.state.recordedAudioPath !== sentClipPath;
      emit(
        this.state.copyWith({
          generatedReplies: replies,
          isGenerating: false,
          ...(clipStays ? {} : { recordedAudioPath: undefined }),
        }),
      );
      // A dashboard closed during the request must keep the collapsed window size.
      if (this.state.isExpanded) await resize(windowSizes.dashboardWithReplies);
    } catch (failure) {
      this._showError(textForm(failure), emit);
    }
  }

  private async _onRepliesReceived(event: RepliesReceivedEvent, emit: Emit): Promise<void> {
    emit(
      this.state.copyWith({
        isGenerating: false,
        generatedReplies: event.replies,
        errorMessage: "",
      }),
    );
    if (this.state.isExpanded) await resize(windowSizes.dashboardWithReplies);
  }

  private _onErrorReceived(event: ErrorReceivedEvent, emit: Emit): void {
    this._showError(event.error, emit);
  }

  private async _onClearCurrentState(emit: Emit): Promise<void> {
    // Leaves isListening, isGenerating, tone and languages as they are.
    emit(this.state.clearError().copyWith({ generatedReplies: [], recordedAudioPath: undefined }));
    if (this.state.isExpanded) await resize(windowSizes.dashboard);
  }

  private _onResetBubble(emit: Emit): void {
    // Unlike a collapse, this does not touch the window; the view's Close handler resets the flag
    // and closes the overlay itself.
    emit(
      this.state.clearError().copyWith({
        isExpanded: false,
        isGenerating: false,
        generatedReplies: [],
        isListening: false,
        recordedAudioPath: undefined,
      }),
    );
  }

  private async _onInsertNotice(event: InsertNoticeEvent): Promise<void> {
    // The dashboard has its own size; a notice shows under the collapsed bubble only.
    if (this.state.isExpanded) return;
    // "copied" needs room for the notice alone, the other kind also for the reply, and undefined
    // shrinks the window back.
    const size =
      event.shown === undefined
        ? windowSizes.collapsed
        : event.shown === "copied"
          ? windowSizes.collapsedWithNotice
          : windowSizes.collapsedWithNoticeAndReply;
    await resize(size);
  }

  /**
   * An error can be read before it goes: the clearing waits while the user reads it, and starts
   * over from the full delay when they stop.
   */
  private _onErrorReadingChanged(event: ErrorReadingChangedEvent): void {
    this._errorBeingRead = event.isReading;
    // Stopped on both values, so repeated false events never leave two timers running.
    clearTimeout(this._clearingTimer);
    const shown = this._errorOnShow;
    const error = this.state.errorMessage;
    // _errorOnShow stays set after an error is gone, so the message must be checked as well.
    if (!event.isReading && shown !== undefined && error !== undefined && error !== "") {
      this._startClearing(shown, error);
    }
  }

  /** Shows `error` and clears it 4 s later, unless a later error or generation replaced it. */
  private _showError(error: string, emit: Emit): void {
    emit(this.state.copyWith({ errorMessage: error, isGenerating: false }));
    // A fresh object is compared by identity, which tells apart two errors with the same text.
    const shown = {};
    this._errorOnShow = shown;
    // With errors at 0 ms and 3000 ms, the first timer is cancelled here and the second error
    // clears at 7000 ms, not 4000.
    clearTimeout(this._clearingTimer);
    if (!this._errorBeingRead) this._startClearing(shown, error);
  }

  private _startClearing(shown: object, error: string): void {
    this._clearingTimer = setTimeout(() => {
      if (this.isClosed) return;
      // The identity differs after a later error; the text differs after a generation, new replies
      // or a collapse removed the message.
      if (this._errorOnShow !== shown || this.state.errorMessage !== error) return;
      // This drops the replies and the clip along with the error.
      this.add(new ClearCurrentStateEvent());
    }, errorClearingDelayMs);
  }
}

function toScreenContext(screenText: string | undefined): string {
  if (screenText === undefined || screenText.trim() === "" || screenText === noRootNode) {
    return noScreenContext;
  }
  // Returned untrimmed; trimming serves only the blank test above.
  return screenText;
}

/** The clip's bytes, or nothing when its file is gone. */
async function readClip(path: string): Promise<Uint8Array | undefined> {
  const files = fileSystem.get();
  // For a missing file the generation goes on without audio or MIME type.
  return (await files.exists(path)) ? await files.readAsBytes(path) : undefined;
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    // The await keeps a rejected deletion inside this try; returning the bare promise would let it
    // escape the catch.
    await fileSystem.get().delete(path);
  } catch {
    // A clip that cannot be deleted must not cost the user the replies.
  }
}
