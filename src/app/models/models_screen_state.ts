import { endpointOrigin, InvalidSettingException } from "../../core/config/endpoint";
import { type ModelSettingName, modelSettingNames } from "../../core/config/model_setting_names";
import { layeredSettings, settingsLines } from "../../core/config/settings_in_force";
import { textForm } from "../../core/error/exception";
import { assetBundle } from "../../core/platform/assets";
import { savedSettings } from "../../core/platform/saved_settings";
import {
  isLocalModelSet,
  isLocalOnly,
} from "../../features/ai_engine/application/providers/local_model_provider";
import {
  localModelProvider,
  type ModelProvider,
  modelProviders,
  settingsOf,
} from "./model_providers";
import { type CheckOutcome, checkProvider } from "./provider_check";

export type SettingValues = Readonly<Record<ModelSettingName, string>>;

/** What the page says about one piece of work: nothing yet, under way, or its outcome. */
export type Progress =
  | { readonly kind: "idle" }
  | { readonly kind: "busy"; readonly text: string }
  | { readonly kind: "done"; readonly ok: boolean; readonly text: string };

export interface ModelsSnapshot {
  readonly loaded: boolean;
  /** What the fields hold: the saved values at first, then what the user typed. */
  readonly values: SettingValues;
  /** The packaged `.env`'s values, which an empty field falls back to. */
  readonly packaged: ReadonlyMap<string, string>;
  readonly fieldErrors: Readonly<Partial<Record<ModelSettingName, string>>>;
  readonly save: Progress;
  readonly checks: Readonly<Record<string, Progress>>;
}

const idle: Progress = Object.freeze({ kind: "idle" });
const empty = Object.freeze(
  Object.fromEntries(modelSettingNames.map((name) => [name, ""])),
) as SettingValues;

/**
 * The Models page's state, apart from its view: the keys and endpoints saved in the app, which
 * win over the packaged `.env`, and a check of each provider with what the fields hold.
 */
export class ModelsScreenState {
  #snapshot: ModelsSnapshot = Object.freeze({
    loaded: false,
    values: empty,
    packaged: new Map(),
    fieldErrors: {},
    save: idle,
    checks: Object.fromEntries(
      [...modelProviders, localModelProvider].map((provider) => [provider.name, idle]),
    ),
  });
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): ModelsSnapshot => this.#snapshot;

  /** Reads what is saved and what the package holds; until then the fields cannot be edited. */
  async load(): Promise<void> {
    let saved: ReadonlyMap<string, string>;
    let packagedText: string;
    try {
      [saved, packagedText] = await Promise.all([
        savedSettings.get().load(),
        assetBundle
          .get()
          .loadString(".env")
          .catch(() => ""),
      ]);
    } catch (failure) {
      // Saving now would replace values nobody has seen, so the page stays closed for edits.
      const text = `Could not read the saved settings: ${textForm(failure)}`;
      this.#update({ save: { kind: "done", ok: false, text } });
      return;
    }
    const values = { ...empty };
    for (const name of modelSettingNames) values[name] = saved.get(name) ?? "";
    const packaged = new Map<string, string>();
    const packagedSettings = settingsOf(packagedText);
    for (const name of modelSettingNames) {
      const value = packagedSettings.get(name);
      if (value) packaged.set(name, value);
    }
    this.#update({ loaded: true, values, packaged });
  }

  setValue(name: ModelSettingName, value: string): void {
    const { [name]: _, ...fieldErrors } = this.#snapshot.fieldErrors;
    this.#update({ values: { ...this.#snapshot.values, [name]: value }, fieldErrors, save: idle });
  }

  /**
   * Turns a switch on or off. It is saved only where it differs from the packaged `.env`, so
   * that an unchanged switch keeps following the package.
   */
  setFlag(name: ModelSettingName, on: boolean): void {
    this.setValue(name, on === isOn(this.#snapshot.packaged.get(name)) ? "" : String(on));
  }

  /** Saves every field once the providers accept each base URL and the local model's settings. */
  async save(): Promise<void> {
    const { values, packaged } = this.#snapshot;
    const fieldErrors = { ...endpointProblems(values), ...localModelProblems(values, packaged) };
    const names = Object.keys(fieldErrors);
    if (names.length > 0) {
      const what = names.every((name) => name.endsWith("_BASE_URL")) ? "a base URL" : "a setting";
      this.#update({
        fieldErrors,
        save: { kind: "done", ok: false, text: `Nothing was saved: ${what} needs fixing.` },
      });
      return;
    }
    this.#update({ fieldErrors, save: { kind: "busy", text: "Saving…" } });
    try {
      await savedSettings.get().save(trimmed(this.#snapshot.values));
      this.#update({
        save: {
          kind: "done",
          ok: true,
          text: "Saved. The bubble uses these settings from its next reply.",
        },
      });
    } catch (failure) {
      this.#update({
        save: { kind: "done", ok: false, text: `Could not save: ${textForm(failure)}` },
      });
    }
  }

  /** Asks `provider` for replies once, with the fields over the packaged `.env`. */
  async check(provider: ModelProvider): Promise<void> {
    const { values, packaged } = this.#snapshot;
    this.#setCheck(provider, { kind: "busy", text: `Checking ${provider.name}…` });
    const text = layeredSettings(trimmed(values), settingsLines(packaged));
    const outcome: CheckOutcome = await checkProvider(provider, settingsOf(text));
    this.#setCheck(provider, { kind: "done", ...outcome });
  }

  #setCheck(provider: ModelProvider, progress: Progress): void {
    this.#update({ checks: { ...this.#snapshot.checks, [provider.name]: progress } });
  }

  #update(changes: Partial<ModelsSnapshot>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...changes });
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Whether a switch shows as on: its field's value, else the packaged one. */
export function isFlagShown(snapshot: ModelsSnapshot, name: ModelSettingName): boolean {
  return isOn(snapshot.values[name] || snapshot.packaged.get(name));
}

function isOn(value: string | undefined): boolean {
  return value?.trim().toLowerCase() === "true";
}

function trimmed(values: SettingValues): Map<string, string> {
  return new Map(modelSettingNames.map((name) => [name, values[name].trim()]));
}

function endpointProblems(values: SettingValues): Partial<Record<ModelSettingName, string>> {
  const problems: Partial<Record<ModelSettingName, string>> = {};
  for (const provider of modelProviders) {
    const name = provider.baseUrlSetting;
    const settings = settingsOf(settingsLines(new Map([[name, values[name].trim()]])));
    try {
      endpointOrigin(settings, name, provider.defaultOrigin);
    } catch (failure) {
      if (!(failure instanceof InvalidSettingException)) throw failure;
      problems[name] = failure.message;
    }
  }
  return problems;
}

/** What keeps the local model from being made with the fields over the packaged `.env`. */
function localModelProblems(
  values: SettingValues,
  packaged: ReadonlyMap<string, string>,
): Partial<Record<ModelSettingName, string>> {
  const settings = settingsOf(layeredSettings(trimmed(values), settingsLines(packaged)));
  try {
    if (isLocalModelSet(settings) || isLocalOnly(settings)) localModelProvider.create(settings);
    return {};
  } catch (failure) {
    if (!(failure instanceof InvalidSettingException)) throw failure;
    const name = failure.message.startsWith("LOCAL_MODEL ") ? "LOCAL_MODEL" : "LOCAL_BASE_URL";
    return { [name]: failure.message };
  }
}
