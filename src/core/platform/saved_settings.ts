import { createFacility } from "./facility";

/** Settings the user saved in the app, by name. Nothing is there until something is saved. */
export interface SavedSettingsStore {
  load(): Promise<ReadonlyMap<string, string>>;
  /** Replaces everything saved before; a name with an empty value is not kept. */
  save(values: ReadonlyMap<string, string>): Promise<void>;
}

export const savedSettings = createFacility<SavedSettingsStore>("saved settings");
