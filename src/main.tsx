import { OverlayApp } from "./app/overlay_app";
import { ZorvikApp } from "./app/zorvik_app";
import { dotenv } from "./core/config/dotenv";
import { runApp } from "./core/ui/run_app";

export { MainConfigurationScreen } from "./app/main_configuration_screen";
export { OverlayApp } from "./app/overlay_app";
export { ZorvikApp } from "./app/zorvik_app";

/** Loads the settings; a missing, empty or unreadable .env leaves them not loaded, silently. */
async function loadSettings(): Promise<void> {
  try {
    await dotenv.load();
  } catch {
    // Startup goes on: the launcher needs no keys, and the bubble says what is missing.
  }
}

/** The launcher instance: the configuration screen. */
export async function main(): Promise<void> {
  await loadSettings();
  runApp(<ZorvikApp />);
}

/** The overlay instance, started by the overlay-window service: the bubble. */
export async function overlayMain(): Promise<void> {
  await loadSettings();
  runApp(<OverlayApp />);
}
