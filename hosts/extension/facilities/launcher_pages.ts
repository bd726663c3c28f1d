import type { LauncherPages } from "../../../src/core/platform/launcher_pages";
import { askWorker } from "../protocol/ask";

/** The options page's screens, opened in a tab of their own by the worker. */
export class OptionsPageScreens implements LauncherPages {
  async openModels(): Promise<void> {
    await askWorker("settings.open", {});
  }
}
