import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import type { _BubbleOverlayState } from "./bubble_overlay_view_state";
import { noticeTextOf } from "./insert_notice";

/**
 * What the collapsed bubble says under itself when a reply could not be typed. The live region
 * is there from the start, so the notice is announced when it arrives; nothing here takes focus,
 * so the page keeps the keyboard for the paste.
 */
export function InsertNoticeView(props: { view: _BubbleOverlayState }): ReactNode {
  const { view } = props;
  const notice = useSyncExternalStore(
    useCallback((onChange: () => void) => view._insertNotice.subscribe(onChange), [view]),
    () => view._insertNotice.notice,
  );
  return (
    <div className={notice === undefined ? "qp-notice qp-visually-hidden" : "qp-notice"}>
      <p className="qp-notice-text" role="status">
        {notice === undefined ? "" : noticeTextOf(notice.kind)}
      </p>
      {notice?.kind === "notCopied" && (
        <textarea className="qp-notice-reply" aria-label="Reply" readOnly value={notice.reply} />
      )}
      {notice !== undefined && (
        <button
          type="button"
          className="qp-notice-dismiss"
          onClick={() => view._handleDismissNotice()}
        >
          Dismiss
        </button>
      )}
    </div>
  );
}
