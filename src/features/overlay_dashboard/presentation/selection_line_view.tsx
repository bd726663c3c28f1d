/*
 * Shows the selection held in the view's shared controller, and nothing at all while that is
 * undefined. The button only asks the view to clear; the line goes once the controller itself
 * reports no selection.
 */
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import { runUnawaited } from "../../../core/platform/unhandled_failures";
import { Icon } from "../../../core/ui/icons";
import type { _BubbleOverlayState } from "./bubble_overlay_view_state";
import { quoteOf } from "./selection_line";

/** One line saying the replies answer the selected text, with a quote of it and a way back. */
export function SelectionLine(props: { view: _BubbleOverlayState }): ReactNode {
  const { view } = props;
  // The memoised subscribe function keeps its identity while the view stays the same; a new one on
  // every render would make React unsubscribe and resubscribe each time.
  const selection = useSyncExternalStore(
    useCallback((onChange: () => void) => view._selectionLine.subscribe(onChange), [view]),
    () => view._selectionLine.selection,
  );
  if (selection === undefined) return null;
  return (
    <div className="qp-selection">
      <span className="qp-selection-text" title={selection}>
        Answering the selected text: “{quoteOf(selection)}”
      </span>
      <button
        type="button"
        className="qp-icon-button qp-selection-clear"
        title="Clear selection"
        aria-label="Clear selection"
        onClick={() => runUnawaited(view._handleClearSelection())}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}
