import type { SavedSettingsStore } from "../../../src/core/platform/saved_settings";
import { askWorker } from "../protocol/ask";

/** The settings saved on the Models page, which the worker keeps. */
export class WorkerSavedSettings implements SavedSettingsStore {
  async load(): Promise<ReadonlyMap<string, string>> {
    return new Map(Object.entries(await askWorker("settings.load", {})));
  }

  async save(values: ReadonlyMap<string, string>): Promise<void> {
    await askWorker("settings.save", { values: Object.fromEntries(values) });
  }
}
