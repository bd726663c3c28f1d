import { type ReactNode, useState } from "react";
import { textForm } from "../../../core/error/exception";
import { launcherPages } from "../../../core/platform/launcher_pages";
import { overlayWindow } from "../../../core/platform/overlay_window";
import { runUnawaited } from "../../../core/platform/unhandled_failures";
import { AnimatedSwitcher } from "../../../core/ui/animated_switcher";
import { Icon } from "../../../core/ui/icons";
import { CollapsedBubble } from "./collapsed_bubble";
import { DashboardPanel, panelHeights } from "./dashboard_panel";
import { resize, windowSizes } from "./overlay_window_sizes";

export const unavailableAdvice =
  "To get replies, set your Gemini API key on the Models page of Quiplark's configuration (Groq and OpenRouter keys are optional fallbacks), then tap the bubble again.";

/**
 * The bubble of an overlay instance whose controller could not be made, such as when no Gemini
 * key is set. It opens and closes like the real one, and tells what went wrong and what to do
 * instead of offering replies.
 */
export function BubbleUnavailable(props: {
  failure: unknown;
  /** Tries the settings in force again; true when the real bubble has taken over. */
  onOpen: () => Promise<boolean>;
}): ReactNode {
  const [expanded, setExpanded] = useState(false);

  const open = async () => {
    if (await props.onOpen()) return;
    setExpanded(true);
    await overlayWindow.get().updateFlag("focusPointer");
    await resize(windowSizes.dashboard);
  };
  const minimize = async () => {
    setExpanded(false);
    await overlayWindow.get().updateFlag("defaultFlag");
    await resize(windowSizes.collapsed);
  };
  // Put away on the way, so one tap on the bubble is all it takes once the key is saved.
  const openModels = async () => {
    await launcherPages.get().openModels();
    await minimize();
  };
  const close = async () => {
    setExpanded(false);
    await overlayWindow.get().updateFlag("defaultFlag");
    await overlayWindow.get().closeOverlay();
  };

  return (
    <AnimatedSwitcher
      itemKey={expanded ? "expanded" : "collapsed"}
      durationMs={300}
      className="qp-shape"
    >
      {expanded ? (
        <DashboardPanel
          height={panelHeights.withoutReplies}
          onMinimize={() => runUnawaited(minimize())}
          onClose={() => runUnawaited(close())}
        >
          <div className="qp-error" role="alert">
            <Icon name="errorOutline" size={16} />
            <span className="qp-error-text">{textForm(props.failure)}</span>
          </div>
          <p className="qp-advice">{unavailableAdvice}</p>
          <button
            type="button"
            className="qp-outlined-button"
            onClick={() => runUnawaited(openModels())}
          >
            <Icon name="key" size={18} />
            Open the Models page
          </button>
        </DashboardPanel>
      ) : (
        <CollapsedBubble onTap={() => runUnawaited(open())} />
      )}
    </AnimatedSwitcher>
  );
}
