import type { ReactNode } from "react";
import { BlocProvider } from "../core/bloc/bloc_provider";
import { loadSettingsInForce } from "../core/config/settings_in_force";
import { darkSchemeProperties } from "../core/ui/theme";
import { CurrentSettingsReplyService } from "../features/ai_engine/application/current_settings_reply_service";
import { BubbleOverlayBloc } from "../features/overlay_dashboard/presentation/bloc/bubble_overlay_bloc";
import { BubbleOverlay } from "../features/overlay_dashboard/presentation/bubble_overlay";
import { bubbleOverlayBlocContext } from "../features/overlay_dashboard/presentation/bubble_overlay_bloc_context";

/**
 * The overlay instance's application: a fully transparent page whose only content is the bubble,
 * with its controller made on the bubble's first request and kept for the instance's life.
 */
export function OverlayApp(): ReactNode {
  return (
    <div
      lang="en-US"
      className="qp-overlay-app"
      style={{ ...darkSchemeProperties(), background: "transparent" }}
    >
      <BlocProvider
        context={bubbleOverlayBlocContext}
        create={() => new BubbleOverlayBloc(new CurrentSettingsReplyService(loadSettingsInForce))}
      >
        <BubbleOverlay />
      </BlocProvider>
    </div>
  );
}
