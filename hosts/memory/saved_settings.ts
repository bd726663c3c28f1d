import type { SavedSettingsStore } from "../../src/core/platform/saved_settings";
import { Interventions } from "./gate";

/** Settings saved in the app, kept for as long as the host lives. */
export class MemorySavedSettings implements SavedSettingsStore {
  #values = new Map<string, string>();
  readonly #interventions = new Interventions<"load" | "save">();

  /** The next call of `op` fails with `failure` and changes nothing. */
  failNext(op: "load" | "save", failure: unknown): void {
    this.#interventions.failNext(op, failure);
  }

  async load(): Promise<ReadonlyMap<string, string>> {
    await this.#interventions.meet("load");
    return new Map(this.#values);
  }

  async save(values: ReadonlyMap<string, string>): Promise<void> {
    await this.#interventions.meet("save");
    this.#values = new Map([...values].filter(([, value]) => value !== ""));
  }
}
