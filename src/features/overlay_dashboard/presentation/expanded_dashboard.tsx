import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { runUnawaited } from "../../../core/platform/unhandled_failures";
import { AnimatedSwitcher } from "../../../core/ui/animated_switcher";
import { Icon } from "../../../core/ui/icons";
import { ReplyTone } from "../../ai_engine/domain/models";
import type { BubbleOverlayState } from "./bloc/bubble_overlay_state";
import type { _BubbleOverlayState } from "./bubble_overlay_view_state";
import { DashboardPanel, panelHeights } from "./dashboard_panel";
import { LocalModelClipNote } from "./local_model_clip_note";
import { ReplyList } from "./reply_list";
import { SelectionLine } from "./selection_line_view";

const inputHint = "Tell them... (or record audio voice)";
const bodySwitchMs = 300;

/** The dashboard drawn from one state; every action goes through the view's handlers. */
export function ExpandedDashboard(props: {
  state: BubbleOverlayState;
  view: _BubbleOverlayState;
}): ReactNode {
  const { state, view } = props;
  // A recording started over a stored clip looks like any recording: that clip is on its way out.
  const showsClip = state.recordedAudioPath !== undefined && !state.isListening;
  const hasReplies = state.generatedReplies.length > 0;
  const shows: BodyShows = state.isGenerating ? "generating" : hasReplies ? "replies" : "generate";
  const body = useRef<HTMLDivElement>(null);
  useFocusKeptInBody(body, shows);
  return (
    <DashboardPanel
      height={hasReplies ? panelHeights.withReplies : panelHeights.withoutReplies}
      onMinimize={() => runUnawaited(view._handleMinimize(state))}
      onClose={() => runUnawaited(view._handleClose(state))}
      onNeverHere={() => runUnawaited(view._handleNeverHere(state))}
    >
      <SelectionLine view={view} />
      <InstructionField state={state} view={view} showsClip={showsClip} />
      <LocalModelClipNote hasClip={showsClip} />
      <ToneChips selected={state.selectedTone} view={view} />
      {state.errorMessage !== undefined && state.errorMessage.length > 0 && (
        <ErrorRow message={state.errorMessage} view={view} />
      )}
      <div className="qp-body" ref={body}>
        <AnimatedSwitcher itemKey={shows} durationMs={bodySwitchMs} className="qp-fade">
          {shows === "generating" ? (
            <div
              className="qp-progress"
              role="progressbar"
              aria-label="Generating replies"
              tabIndex={-1}
            />
          ) : shows === "replies" ? (
            <ReplyList replies={state.generatedReplies} view={view} />
          ) : (
            <button
              type="button"
              className="qp-filled-button qp-generate"
              onClick={() => runUnawaited(view._handleGenerate())}
            >
              Generate Magic Replies
            </button>
          )}
        </AnimatedSwitcher>
      </div>
      {hasReplies && (
        <button
          type="button"
          className="qp-outlined-button qp-cancel"
          onClick={() => view._handleCancelChoices()}
        >
          <Icon name="close" size={18} />
          Cancel Choices
        </button>
      )}
      {/* There from the opening on, so that replies arriving later are announced. */}
      <p className="qp-visually-hidden" role="status">
        {hasReplies && !state.isGenerating ? repliesReadyText(state.generatedReplies.length) : ""}
      </p>
    </DashboardPanel>
  );
}

type BodyShows = "generating" | "replies" | "generate";

/** What takes the focus when the body's new content replaces the control that had it. */
const arrivals: Readonly<Record<BodyShows, string>> = {
  generating: ".qp-progress",
  replies: ".qp-reply-list",
  generate: ".qp-generate",
};

/**
 * Generate, a reply's controls and Cancel Choices go when they are used, and would leave the
 * focus on nothing, so that the next Tab starts over at the top. The focus goes instead to what
 * came in their place, and Tab goes on from there.
 */
function useFocusKeptInBody(body: RefObject<HTMLDivElement | null>, shows: BodyShows): void {
  useLayoutEffect(() => {
    const active = document.activeElement;
    const lost = active === null || active === document.body || active.closest("[inert]") !== null;
    // A frame the user has left keeps its focus where it was, and takes none.
    if (!lost || !document.hasFocus()) return;
    body.current
      ?.querySelector<HTMLElement>(`.qp-fade:not(.qp-fade-leave) ${arrivals[shows]}`)
      ?.focus({ preventScroll: true });
  }, [body, shows]);
}

/**
 * The error, which waits to be cleared while the pointer is over it or the focus in it. It takes
 * the focus, so that the keyboard can hold it too and scroll a trace longer than the room.
 */
function ErrorRow(props: { message: string; view: _BubbleOverlayState }): ReactNode {
  const { view } = props;
  const reading = useRef({ pointer: false, focus: false, told: false });
  const follow = (change: { pointer?: boolean; focus?: boolean }) => {
    const now = Object.assign(reading.current, change);
    const isReading = now.pointer || now.focus;
    if (isReading === now.told) return;
    now.told = isReading;
    view._handleErrorReading(isReading);
  };
  // A row that goes while read, with its error or the dashboard, lets the clearing go on.
  useEffect(() => {
    const now = reading.current;
    return () => {
      if (now.told) view._handleErrorReading(false);
    };
  }, [view]);
  return (
    <div
      className="qp-error"
      role="alert"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard holds and scrolls the error here
      tabIndex={0}
      onPointerEnter={() => follow({ pointer: true })}
      onPointerLeave={() => follow({ pointer: false })}
      onFocus={() => follow({ focus: true })}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) follow({ focus: false });
      }}
    >
      <Icon name="errorOutline" size={16} />
      <span className="qp-error-text">{props.message}</span>
    </div>
  );
}

function repliesReadyText(count: number): string {
  return count === 1 ? "1 reply ready" : `${count} replies ready`;
}

function InstructionField(props: {
  state: BubbleOverlayState;
  view: _BubbleOverlayState;
  showsClip: boolean;
}): ReactNode {
  const { state, view, showsClip } = props;
  const text = useSyncExternalStore(
    useCallback((onChange: () => void) => view._textController.subscribe(onChange), [view]),
    () => view._textController.text,
  );
  const field = useRef<HTMLTextAreaElement>(null);
  // The dashboard opens for typing: focus moves into it, as into a dialog the user opened.
  useLayoutEffect(() => field.current?.focus({ preventScroll: true }), []);
  const readOnly = state.isListening || showsClip;
  const fieldClass = ["qp-input", readOnly && "qp-input-status", showsClip && "qp-input-clip"]
    .filter(Boolean)
    .join(" ");
  return (
    <div className="qp-field">
      {showsClip && (
        <button
          type="button"
          className="qp-icon-button qp-danger"
          title="Delete clip"
          aria-label="Delete clip"
          onClick={() => {
            view._handleDeleteClip();
            // The button goes with the clip; the field, free again, takes the focus.
            field.current?.focus({ preventScroll: true });
          }}
        >
          <Icon name="deleteOutline" size={20} />
        </button>
      )}
      <textarea
        className={fieldClass}
        value={text}
        placeholder={inputHint}
        aria-label={inputHint}
        rows={1}
        readOnly={readOnly}
        ref={field}
        onChange={(event) => {
          view._textController.text = event.target.value;
        }}
      />
      {/* On narrow windows the end group wraps below the text, still at the end. */}
      <div className="qp-field-end">
        <LanguageChip
          direction="IN"
          amharic={state.isAmharicInput}
          onPress={() => runUnawaited(view._handleInputLanguageChip(state))}
        />
        <LanguageChip
          direction="OUT"
          amharic={state.isAmharicOutput}
          onPress={() => view._handleOutputLanguageChip()}
        />
        <button
          type="button"
          className={
            state.isListening ? "qp-icon-button qp-mic qp-mic-on" : "qp-icon-button qp-mic"
          }
          // The name tells the state; a pressed state as well would say it twice.
          aria-label={state.isListening ? "Stop recording" : "Record voice instruction"}
          onClick={() => runUnawaited(view._handleMicAction())}
        >
          {state.isListening ? (
            <Icon name="stopCircle" size={24} />
          ) : (
            <Icon name="micNone" size={24} className={showsClip ? "qp-amber" : "qp-grey"} />
          )}
        </button>
      </div>
    </div>
  );
}

const chipNames = { IN: "Input language", OUT: "Output language" } as const;

/**
 * Reads "IN: EN"; its name starts with what it shows, so speech input can say it, then says what
 * it switches and to which language it stands now.
 */
function LanguageChip(props: {
  direction: "IN" | "OUT";
  amharic: boolean;
  onPress: () => void;
}): ReactNode {
  const shown = `${props.direction}: ${props.amharic ? "AM" : "EN"}`;
  return (
    <button
      type="button"
      className={props.amharic ? "qp-chip qp-chip-amharic" : "qp-chip qp-chip-english"}
      aria-label={`${shown}, ${chipNames[props.direction]}: ${props.amharic ? "Amharic" : "English"}`}
      onClick={props.onPress}
    >
      {shown}
    </button>
  );
}

function ToneChips(props: { selected: ReplyTone; view: _BubbleOverlayState }): ReactNode {
  return (
    <fieldset className="qp-tones">
      <legend className="qp-visually-hidden">Tone</legend>
      {ReplyTone.values.map((tone) => {
        const selected = tone === props.selected;
        return (
          <button
            key={tone.name}
            type="button"
            className={selected ? "qp-tone qp-tone-selected" : "qp-tone"}
            aria-pressed={selected}
            onClick={() => {
              if (!selected) props.view._handleToneSelected(tone);
            }}
          >
            {tone.label}
          </button>
        );
      })}
    </fieldset>
  );
}
