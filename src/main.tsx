import { OverlayApp } from "./app/overlay_app";
import { ZorvikApp } from "./app/zorvik_app";
import { loadSettingsInForce } from "./core/config/settings_in_force";
import { runApp, type StopApp } from "./core/ui/run_app";

export { MainConfigurationScreen } from "./app/main_configuration_screen";
export { OverlayApp } from "./app/overlay_app";
export { ZorvikApp } from "./app/zorvik_app";

/**
 * Loads the settings: those saved in the app over the packaged .env. With neither, or when they
 * cannot be read, the settings stay not loaded, silently.
 */
async function loadSettings(): Promise<void> {
  try {
    await loadSettingsInForce();
  } catch {
    // Startup goes on: the launcher needs no keys, and the bubble says what is missing.
  }
}

/** The launcher instance: the configuration screen. Resolves, once it runs, to what stops it. */
export async function main(): Promise<StopApp> {
  await loadSettings();
  return runApp(<ZorvikApp />);
}

/** The overlay instance, started by the overlay-window service: the bubble. Resolves as `main`. */
export async function overlayMain(): Promise<StopApp> {
  await loadSettings();
  return runApp(<OverlayApp />);
}
