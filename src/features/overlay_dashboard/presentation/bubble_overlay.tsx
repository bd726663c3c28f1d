import { type ReactNode, useEffect, useState } from "react";
import { useBlocGetter, useBlocRetry, useBlocState } from "../../../core/bloc/bloc_provider";
import { loadSettingsInForce } from "../../../core/config/settings_in_force";
import { AnimatedSwitcher } from "../../../core/ui/animated_switcher";
import "./bubble_overlay.css";
import type { BubbleOverlayBloc } from "./bloc/bubble_overlay_bloc";
import { bubbleOverlayBlocContext } from "./bubble_overlay_bloc_context";
import { _BubbleOverlayState } from "./bubble_overlay_view_state";
import { BubbleUnavailable } from "./bubble_unavailable";
import { CollapsedBubble } from "./collapsed_bubble";
import { ExpandedDashboard } from "./expanded_dashboard";
import { InsertNoticeView } from "./insert_notice_view";

export { _BubbleOverlayState } from "./bubble_overlay_view_state";

const shapeSwitchMs = 300;

type ControllerOutcome =
  | { readonly ok: true; readonly bloc: BubbleOverlayBloc }
  | { readonly ok: false; readonly failure: unknown };

/**
 * Everything the overlay window shows: the bubble while collapsed, the dashboard while expanded.
 * The controller is asked for on the first drawing; when it cannot be made, the bubble still
 * shows, and opening it tells what went wrong.
 */
export function BubbleOverlay(): ReactNode {
  const getBloc = useBlocGetter(bubbleOverlayBlocContext);
  const retryBloc = useBlocRetry(bubbleOverlayBlocContext);
  const [view] = useState(() => new _BubbleOverlayState(getBloc));
  useEffect(() => () => view.dispose(), [view]);
  const [outcome, setOutcome] = useState(() => attempt(getBloc));
  // Settings saved since the bubble started may now hold the missing key: a tap tries again,
  // and opens the real dashboard when that works.
  const openWithSettingsInForce = async (): Promise<boolean> => {
    await loadSettingsInForce().catch(() => undefined);
    const next = attempt(retryBloc);
    setOutcome(next);
    if (next.ok) view._handleBubbleTap();
    return next.ok;
  };
  return (
    <div className="qp-overlay">
      {outcome.ok ? (
        <BubbleOverlayShapes bloc={outcome.bloc} view={view} />
      ) : (
        <BubbleUnavailable failure={outcome.failure} onOpen={openWithSettingsInForce} />
      )}
    </div>
  );
}

function attempt(getBloc: () => BubbleOverlayBloc): ControllerOutcome {
  try {
    return { ok: true, bloc: getBloc() };
  } catch (failure) {
    return { ok: false, failure };
  }
}

function BubbleOverlayShapes(props: { bloc: BubbleOverlayBloc; view: _BubbleOverlayState }) {
  const { bloc, view } = props;
  const state = useBlocState(bloc);
  useEffect(() => {
    view._followState(bloc.state);
    return bloc.subscribe((next) => view._followState(next));
  }, [bloc, view]);
  const shape = state.isExpanded ? "expanded" : "collapsed";
  return (
    <AnimatedSwitcher itemKey={shape} durationMs={shapeSwitchMs} className="qp-shape">
      {state.isExpanded ? (
        <ExpandedDashboard state={state} view={view} />
      ) : (
        <>
          <CollapsedBubble onTap={() => view._handleBubbleTap()} />
          <InsertNoticeView view={view} />
        </>
      )}
    </AnimatedSwitcher>
  );
}
