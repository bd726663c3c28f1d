import { runApp, type StopApp } from "../core/ui/run_app";
import { loadSettings } from "./load_settings";
import { OverlayApp } from "./overlay_app";

/** The overlay instance, started by the overlay-window service: the bubble. Resolves as `main`. */
export async function overlayMain(): Promise<StopApp> {
  await loadSettings();
  return runApp(<OverlayApp />);
}
