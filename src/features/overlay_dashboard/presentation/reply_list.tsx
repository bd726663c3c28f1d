import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { runUnawaited } from "../../../core/platform/unhandled_failures";
import { Icon } from "../../../core/ui/icons";
import type { _BubbleOverlayState } from "./bubble_overlay_view_state";

const scrollStep = 80;

/** The reply being edited: its place in the list it belongs to, and its text so far. */
interface ReplyEdit {
  readonly of: readonly string[];
  readonly index: number;
  readonly text: string;
}

/** The replies, one card each, and the scroll buttons beside them. */
export function ReplyList(props: {
  replies: readonly string[];
  view: _BubbleOverlayState;
}): ReactNode {
  const { replies, view } = props;
  const listId = useId();
  const [edit, setEdit] = useState<ReplyEdit | undefined>(undefined);
  // An edit belongs to the replies it was begun on; new replies end it.
  const editing = edit?.of === replies ? edit : undefined;
  const listRef = useCallback(
    (element: HTMLUListElement | null) => {
      if (element === null) return;
      view._scrollController.attach(element);
      return () => view._scrollController.detach(element);
    },
    [view],
  );
  const send = (text: string) => {
    // An emptied reply has nothing to type.
    if (text.trim() === "") return;
    runUnawaited(view._handleInsert(text));
  };
  return (
    <div className="qp-replies">
      <ul className="qp-reply-list" ref={listRef} aria-label="Replies" tabIndex={-1}>
        {replies.map((reply, index) => (
          <ReplyCard
            // Replies may repeat, so their place tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            key={index}
            reply={reply}
            number={index + 1}
            textId={`${listId}-${index}`}
            editedText={editing?.index === index ? editing.text : undefined}
            onEdit={(text) =>
              setEdit(text === undefined ? undefined : { of: replies, index, text })
            }
            onSend={send}
          />
        ))}
      </ul>
      <div className="qp-scroll-buttons">
        <button
          type="button"
          className="qp-icon-button"
          aria-label="Scroll up"
          onClick={() => view._scrollReplies(-scrollStep)}
        >
          <Icon name="arrowUpward" size={20} />
        </button>
        <button
          type="button"
          className="qp-icon-button"
          aria-label="Scroll down"
          onClick={() => view._scrollReplies(scrollStep)}
        >
          <Icon name="arrowDownward" size={20} />
        </button>
      </div>
    </div>
  );
}

/**
 * One reply, with its Edit toggle and its Magic Send. While edited, the text is a field: Enter
 * sends what it holds (Shift+Enter breaks the line), Escape or Edit again gives the reply back.
 */
function ReplyCard(props: {
  reply: string;
  number: number;
  textId: string;
  /** The text so far while this reply is edited. */
  editedText: string | undefined;
  /** Begins an edit with the text given, or ends it without one. */
  onEdit: (text: string | undefined) => void;
  onSend: (text: string) => void;
}): ReactNode {
  const { reply, number, textId, editedText, onEdit, onSend } = props;
  const editing = editedText !== undefined;
  const toggle = useRef<HTMLButtonElement>(null);
  const stopEditing = () => {
    onEdit(undefined);
    toggle.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Escape") {
      // Only the edit ends; the dashboard stays open.
      event.preventDefault();
      stopEditing();
    } else if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      onSend(event.currentTarget.value);
    }
  };
  return (
    <li className="qp-reply">
      {editing ? (
        <ReplyEditor
          id={textId}
          label={`Reply ${number}`}
          text={editedText}
          onChange={(text) => onEdit(text)}
          onKeyDown={onKeyDown}
        />
      ) : (
        <p className="qp-reply-text" id={textId}>
          {reply}
        </p>
      )}
      <div className="qp-reply-actions">
        <button
          ref={toggle}
          type="button"
          className="qp-edit"
          aria-label={`Edit reply ${number}`}
          aria-pressed={editing}
          onClick={() => (editing ? stopEditing() : onEdit(reply))}
        >
          Edit
        </button>
        <button
          type="button"
          className="qp-icon-button qp-send"
          title="Magic Send"
          aria-label="Magic Send"
          aria-describedby={textId}
          onClick={() => onSend(editedText ?? reply)}
        >
          <Icon name="send" size={20} />
        </button>
      </div>
    </li>
  );
}

/** The field an edited reply is written in; it takes the focus, with the caret at the end. */
function ReplyEditor(props: {
  id: string;
  label: string;
  text: string;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}): ReactNode {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);
  return (
    <textarea
      ref={field}
      id={props.id}
      className="qp-reply-editor"
      aria-label={props.label}
      value={props.text}
      rows={1}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={props.onKeyDown}
    />
  );
}
