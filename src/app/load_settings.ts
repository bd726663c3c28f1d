import { loadSettingsInForce } from "../core/config/settings_in_force";

/**
 * Loads the settings: those saved in the app over the packaged .env. With neither, or when they
 * cannot be read, the settings stay not loaded, silently.
 */
export async function loadSettings(): Promise<void> {
  try {
    await loadSettingsInForce();
  } catch {
    // Startup goes on: the launcher needs no keys, and the bubble says what is missing.
  }
}
