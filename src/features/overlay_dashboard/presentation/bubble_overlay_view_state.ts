import { isJsonObject } from "../../../core/json";
import { AccessibilityServiceBridge } from "../../../core/native_bridge/accessibility_service";
import { AudioRecorder } from "../../../core/platform/audio_recorder";
import { clipboard } from "../../../core/platform/clipboard";
import { neverHere } from "../../../core/platform/never_here";
import { type JsonValue, overlayWindow } from "../../../core/platform/overlay_window";
import { temporaryDirectory } from "../../../core/platform/temporary_directory";
import { runUnawaited, unhandledFailures } from "../../../core/platform/unhandled_failures";
import type { ReplyTone } from "../../ai_engine/domain/models";
import type { BubbleOverlayBloc } from "./bloc/bubble_overlay_bloc";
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
} from "./bloc/bubble_overlay_event";
import type { BubbleOverlayState } from "./bloc/bubble_overlay_state";
import {
  copiedNoticeMs,
  type InsertNotice,
  InsertNoticeController,
  noticeTextOf,
} from "./insert_notice";
import { pageSelection, replyToSelectionAction } from "./page_selection";
import { ScrollController } from "./scroll_controller";
import { SelectionLineController } from "./selection_line";
import { TextController } from "./text_controller";
import {
  capturedText,
  clipPathFor,
  type LanguageWord,
  languageWordOf,
  recordingText,
  saveFailureText,
  startFailureTextOf,
  voiceRecordConfig,
} from "./voice_capture";

export interface BubbleOverlayViewOptions {
  /** Wall-clock time in microseconds since the epoch; names the clip files. */
  readonly clockMicros?: () => number;
}

const insertDelayMs = 300;
const scrollDurationMs = 300;

/** How a stop of the recording ended. */
type StopOutcome = "clip" | "noClip" | "failed";

/**
 * The bubble view's resources and action handlers, free of any UI toolkit: the component draws
 * from the controller's state and calls these. Handlers that decide by the state the dashboard
 * was drawn from take it as `drawn`.
 */
export class _BubbleOverlayState {
  readonly _audioRecorder: AudioRecorder;
  readonly _textController = new TextController();
  readonly _scrollController = new ScrollController();
  /** What the collapsed bubble says about a reply it could not type. */
  readonly _insertNotice = new InsertNoticeController();
  /** The selection on the page that the open dashboard answers, instead of the whole screen. */
  readonly _selectionLine = new SelectionLineController();
  /** Counts the dashboard's openings, so a late answer about the selection is dropped. */
  #openings = 0;
  readonly #bloc: () => BubbleOverlayBloc;
  readonly #clockMicros: () => number;
  #disposed = false;
  /** The status line the mic action last wrote into the field; it is never an instruction. */
  #statusText: string | undefined;
  /** The clip a captured line in the field tells of. */
  #statusClip: string | undefined;
  /** The controller's state `_followState` saw last. */
  #followed: BubbleOverlayState | undefined;
  /** The stop under way, which a second stop joins instead of stopping an idle recorder. */
  #stopping: Promise<StopOutcome> | undefined;
  #noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(bloc: () => BubbleOverlayBloc, options: BubbleOverlayViewOptions = {}) {
    this.#bloc = bloc;
    this.#clockMicros = options.clockMicros ?? (() => Date.now() * 1000);
    this._audioRecorder = new AudioRecorder();
    // Lasts as long as the overlay instance; after disposal the listener ignores what comes.
    overlayWindow.get().listenToMessages((message) => this.#onMessage(message));
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    runUnawaited(this._audioRecorder.dispose());
    this._scrollController.dispose();
    this._textController.dispose();
    this._selectionLine.dispose();
    clearTimeout(this.#noticeTimer);
    this._insertNotice.dispose();
  }

  /** The "Generate Magic Replies" button. */
  async _handleGenerate(): Promise<void> {
    const bloc = this.#bloc();
    if (bloc.state.isListening) {
      // The recording's clip is what the user means to send, so wait until it is in the state.
      const stopped = await this.#micAction();
      // A lost recording is shown as an error; generating now would hide it at once.
      if (stopped === "failed") return;
      await bloc.delivered();
    }
    const state = bloc.state;
    const typed = this._textController.text;
    const instruction =
      state.recordedAudioPath !== undefined || typed === this.#statusText ? "" : typed.trim();
    bloc.add(new GenerateRepliesEvent(instruction));
  }

  /**
   * A reply's "Magic Send". A reply that cannot be typed goes on the clipboard, and the bubble
   * says so; a failing injection rejects after that, and the component reports it.
   */
  async _handleInsert(reply: string): Promise<void> {
    const bloc = this.#bloc();
    if (bloc.state.isExpanded) bloc.add(new ToggleExpandEvent());
    // The app underneath needs its focus back before it can take the text.
    await new Promise<void>((resolve) => setTimeout(resolve, insertDelayMs));
    let typed: boolean;
    try {
      typed = await AccessibilityServiceBridge.injectText(reply);
    } catch (failure) {
      await this.#keepReply(bloc, reply);
      throw failure;
    }
    if (!typed) await this.#keepReply(bloc, reply);
  }

  /**
   * Hears each state the controller publishes. A captured line tells of a clip waiting to be
   * sent; once the open dashboard no longer holds that clip (a generation sent it, or the
   * clearing dropped it), the line goes. Minimize drops the clip too, and keeps the field.
   */
  _followState(state: BubbleOverlayState): void {
    const before = this.#followed;
    this.#followed = state;
    if (before?.isExpanded !== state.isExpanded) this.#followSelection(state.isExpanded);
    const clip = this.#statusClip;
    if (before === undefined || clip === undefined) return;
    if (!before.isExpanded || !state.isExpanded) return;
    if (before.recordedAudioPath === clip && state.recordedAudioPath !== clip) {
      if (this._textController.text === this.#statusText) this.#clearField();
    }
  }

  /** "Clear selection": the dashboard answers the whole screen again, as the next reading does. */
  async _handleClearSelection(): Promise<void> {
    this.#openings++;
    this._selectionLine.selection = undefined;
    await pageSelection.clear();
  }

  /** The notice's "Dismiss". */
  _handleDismissNotice(): void {
    if (this._insertNotice.notice === undefined) return;
    this.#clearNotice();
    const bloc = this.#bloc();
    if (!bloc.isClosed) bloc.add(new InsertNoticeEvent());
  }

  /** The scroll buttons: moves the reply list by `distance`, within its ends. */
  _scrollReplies(distance: number): void {
    const scroll = this._scrollController;
    if (!scroll.hasClients) return;
    const target = Math.min(Math.max(scroll.offset + distance, 0), scroll.maxScrollExtent);
    void scroll.animateTo(target, scrollDurationMs);
  }

  /** The mic button: starts a recording, or stops the running one. Never fails. */
  async _handleMicAction(): Promise<void> {
    await this.#micAction();
  }

  async _handleMinimize(drawn: BubbleOverlayState): Promise<void> {
    const bloc = this.#bloc();
    if (drawn.isListening) {
      await this.#stopDroppingAnswer();
      bloc.add(new ListeningStatusChangedEvent(false));
    }
    bloc.add(new ToggleExpandEvent());
  }

  async _handleClose(drawn: BubbleOverlayState): Promise<void> {
    const bloc = this.#bloc();
    if (drawn.isListening) await this.#stopDroppingAnswer();
    this.#clearField();
    bloc.add(new ResetBubbleEvent());
    const window = overlayWindow.get();
    await window.updateFlag("defaultFlag");
    await window.closeOverlay();
  }

  /** "Never on this site": the bubble is put away for good here, as Close puts it away. */
  async _handleNeverHere(drawn: BubbleOverlayState): Promise<void> {
    const bloc = this.#bloc();
    if (drawn.isListening) await this.#stopDroppingAnswer();
    this.#clearField();
    bloc.add(new ResetBubbleEvent());
    await neverHere.get().neverOnThisSite();
  }

  async _handleInputLanguageChip(drawn: BubbleOverlayState): Promise<void> {
    const bloc = this.#bloc();
    bloc.add(new ToggleInputLanguageEvent());
    if (drawn.isListening) {
      await this.#restart(bloc);
    } else if (drawn.recordedAudioPath !== undefined) {
      // The clip was spoken in the other language; its file stays where it is.
      this.#clearField();
      bloc.add(new VoiceAudioRecordedEvent());
    }
  }

  _handleOutputLanguageChip(): void {
    this.#bloc().add(new ToggleOutputLanguageEvent());
  }

  /** Drops the clip from the state; its file stays in the temporary directory. */
  _handleDeleteClip(): void {
    this.#clearField();
    this.#bloc().add(new VoiceAudioRecordedEvent());
  }

  _handleToneSelected(tone: ReplyTone): void {
    const bloc = this.#bloc();
    if (bloc.state.selectedTone !== tone) bloc.add(new ChangeToneEvent(tone));
  }

  _handleCancelChoices(): void {
    this.#clearField();
    this.#bloc().add(new ClearCurrentStateEvent());
  }

  /** The pointer came over the error row or the focus into it (true), or both have left. */
  _handleErrorReading(isReading: boolean): void {
    const bloc = this.#bloc();
    if (!bloc.isClosed) bloc.add(new ErrorReadingChangedEvent(isReading));
  }

  _handleBubbleTap(): void {
    // The dashboard takes the window over, notice and all.
    this.#clearNotice();
    this.#bloc().add(new ToggleExpandEvent());
  }

  /** Puts an untyped reply on the clipboard, or failing that keeps it on show, and says which. */
  async #keepReply(bloc: BubbleOverlayBloc, reply: string): Promise<void> {
    let copied: boolean;
    try {
      await clipboard.get().writeText(reply);
      copied = true;
    } catch {
      copied = false;
    }
    const notice: InsertNotice = { kind: copied ? "copied" : "notCopied", reply };
    if (this.#disposed || bloc.isClosed) return;
    if (bloc.state.isExpanded) {
      // Opened again meanwhile: the dashboard's own line tells it, with a reply kept nowhere else.
      const text = noticeTextOf(notice.kind);
      bloc.add(new ErrorReceivedEvent(copied ? text : `${text} ${reply}`));
      return;
    }
    this.#clearNotice();
    this._insertNotice.notice = notice;
    bloc.add(new InsertNoticeEvent(notice.kind));
    // A reply shown nowhere else stays until dismissed.
    if (!copied) return;
    this.#noticeTimer = setTimeout(() => {
      if (this._insertNotice.notice === notice) this._handleDismissNotice();
    }, copiedNoticeMs);
  }

  #clearNotice(): void {
    clearTimeout(this.#noticeTimer);
    this.#noticeTimer = undefined;
    this._insertNotice.notice = undefined;
  }

  /** The state read here decides the branch and the language word, whatever happens meanwhile. */
  async #micAction(): Promise<StopOutcome | undefined> {
    try {
      const bloc = this.#bloc();
      const state = bloc.state;
      const word = languageWordOf(state.isAmharicInput);
      if (state.isListening) return await this.#stop(bloc, word);
      await this.#start(bloc, word);
      return undefined;
    } catch (failure) {
      // Only a controller that is missing or closed gets here: nothing is left to tell.
      unhandledFailures.get().report(failure);
      return undefined;
    }
  }

  async #start(bloc: BubbleOverlayBloc, word: LanguageWord): Promise<void> {
    try {
      const directory = await temporaryDirectory.get().path();
      const format = await this._audioRecorder.clipFormat();
      const path = clipPathFor(directory, this.#clockMicros(), format);
      bloc.add(new ListeningStatusChangedEvent(true));
      this.#writeStatus(recordingText(word));
      await this._audioRecorder.start(voiceRecordConfig, path);
    } catch (failure) {
      bloc.add(new ListeningStatusChangedEvent(false));
      this.#clearField();
      bloc.add(new ErrorReceivedEvent(startFailureTextOf(failure)));
    }
  }

  #stop(bloc: BubbleOverlayBloc, word: LanguageWord): Promise<StopOutcome> {
    // A second stop before the first is applied would find the recorder idle and drop the clip.
    if (this.#stopping !== undefined) return this.#stopping;
    const stopping = this.#stopRecording(bloc, word).finally(() => {
      this.#stopping = undefined;
    });
    this.#stopping = stopping;
    return stopping;
  }

  async #stopRecording(bloc: BubbleOverlayBloc, word: LanguageWord): Promise<StopOutcome> {
    try {
      const path = await this._audioRecorder.stop();
      bloc.add(new ListeningStatusChangedEvent(false));
      if (typeof path === "string" && path.length > 0) {
        bloc.add(new VoiceAudioRecordedEvent(path));
        this.#writeStatus(capturedText(word), path);
        return "clip";
      }
      this.#clearField();
      bloc.add(new VoiceAudioRecordedEvent());
      return "noClip";
    } catch (failure) {
      bloc.add(new ListeningStatusChangedEvent(false));
      this.#clearField();
      bloc.add(new ErrorReceivedEvent(saveFailureText(failure)));
      return "failed";
    }
  }

  /** Stops, then starts again in the language the controller holds once the stop is applied. */
  async #restart(bloc: BubbleOverlayBloc): Promise<void> {
    try {
      await this.#stop(bloc, languageWordOf(bloc.state.isAmharicInput));
      await bloc.delivered();
      await this.#start(bloc, languageWordOf(bloc.state.isAmharicInput));
    } catch (failure) {
      unhandledFailures.get().report(failure);
    }
  }

  /** The stops of Minimize and Close: no clip is reported and no failure shown. */
  async #stopDroppingAnswer(): Promise<void> {
    try {
      await this._audioRecorder.stop();
    } catch {
      // The dashboard is going away; there is nowhere to show a failed save.
    }
  }

  /** Writes a status line; a captured line names the clip it tells of. */
  #writeStatus(text: string, clip?: string): void {
    this.#statusText = text;
    this.#statusClip = clip;
    this._textController.text = text;
  }

  #clearField(): void {
    this.#statusText = undefined;
    this.#statusClip = undefined;
    this._textController.clear();
  }

  /** An opened dashboard learns whether it answers a selection; a closed one forgets it. */
  #followSelection(isExpanded: boolean): void {
    const opening = ++this.#openings;
    this._selectionLine.selection = undefined;
    if (!isExpanded) return;
    runUnawaited(
      pageSelection.read().then((selection) => {
        if (opening === this.#openings && !this.#disposed)
          this._selectionLine.selection = selection;
      }),
    );
  }

  /** "Reply with Quiplark" on the page: the dashboard opens on the selection, if the host says so. */
  async #replyToSelection(): Promise<void> {
    if (!(await pageSelection.takeMenuRequest()) || this.#disposed) return;
    let bloc: BubbleOverlayBloc;
    try {
      bloc = this.#bloc();
    } catch {
      // Without a controller the bubble shows its failure already.
      return;
    }
    if (bloc.isClosed) return;
    if (bloc.state.isExpanded) this.#followSelection(true);
    else this._handleBubbleTap();
  }

  #onMessage(message: JsonValue): void {
    if (this.#disposed) return;
    if (
      isJsonObject(message) &&
      Object.hasOwn(message, "action") &&
      message.action === replyToSelectionAction
    ) {
      runUnawaited(this.#replyToSelection());
      return;
    }
    const event = eventOfMessage(message);
    if (event === undefined) return;
    let bloc: BubbleOverlayBloc;
    try {
      bloc = this.#bloc();
    } catch {
      // Without a controller the bubble shows its failure already; a message changes nothing.
      return;
    }
    if (!bloc.isClosed) bloc.add(event);
  }
}

/** The event an overlay messenger message asks for, if it is well formed. */
function eventOfMessage(message: JsonValue): BubbleOverlayEvent | undefined {
  if (!isJsonObject(message)) return undefined;
  if (Object.hasOwn(message, "action") && message.action === "REPLIES_READY") {
    const replies = Object.hasOwn(message, "replies") ? message.replies : undefined;
    if (
      !Array.isArray(replies) ||
      !replies.every((reply): reply is string => typeof reply === "string")
    ) {
      return undefined;
    }
    return new RepliesReceivedEvent(replies);
  }
  if (Object.hasOwn(message, "error") && typeof message.error === "string") {
    return new ErrorReceivedEvent(message.error);
  }
  return undefined;
}
