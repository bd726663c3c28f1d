import type { SavedSettingsStore } from "../../../src/core/platform/saved_settings";
import { askWorker } from "../protocol/ask";

/**
 * The settings saved on the Models page, which the worker keeps. A page asks once and keeps the
 * answer in its memory, where the settings in force are anyway, until the extension's local
 * storage changes: that is where a save lands.
 */
export class WorkerSavedSettings implements SavedSettingsStore {
  #loaded: Promise<ReadonlyMap<string, string>> | undefined;

  constructor() {
    chrome.storage.onChanged.addListener((_, area) => {
      if (area === "local") this.#loaded = undefined;
    });
  }

  load(): Promise<ReadonlyMap<string, string>> {
    if (this.#loaded === undefined) {
      const loading = askWorker("settings.load", {}).then(
        (values) => new Map(Object.entries(values)),
      );
      this.#loaded = loading;
      // A failed load is asked again next time.
      loading.catch(() => {
        if (this.#loaded === loading) this.#loaded = undefined;
      });
    }
    return this.#loaded;
  }

  async save(values: ReadonlyMap<string, string>): Promise<void> {
    this.#loaded = undefined;
    await askWorker("settings.save", { values: Object.fromEntries(values) });
    this.#loaded = undefined;
  }
}
