/*
 * Draws the form for editing each model service's key and base URL, checking a service, and
 * saving. One ModelsScreenState holds everything the form shows except whether a key is revealed.
 * Edits, checks and saves call its methods, and the page redraws from the snapshot it publishes.
 * Fields and buttons that depend on the settings stay disabled until a snapshot reports them
 * loaded.
 */
import type React from "react";
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import type { ModelSettingName } from "../../core/config/model_setting_names";
import { runUnawaited } from "../../core/platform/unhandled_failures";
import { Icon } from "../../core/ui/icons";
import { LocalModelFields } from "./local_model_fields";
import { localModelProvider, type ModelProvider, modelProviders } from "./model_providers";
import { ModelsScreenState, type ModelsSnapshot } from "./models_screen_state";
import { ProgressLine } from "./progress_line";
import "./models_screen.css";

/** The page where the models' keys and endpoints are set, over the packaged `.env`. */
export function ModelsScreen(props: { onBack: () => void }): React.JSX.Element {
  // The initializer function runs for the first render only, so edits survive redraws;
  // constructing the state directly in the call would build a spare one on every render.
  const [state] = useState(() => new ModelsScreenState());
  // The state object never changes while the page is mounted, so typing does not trigger another
  // load that could compete with the user's edits.
  useEffect(() => {
    runUnawaited(state.load());
  }, [state]);
  // Both members are handed over detached from the object, so they must work without a `this` from
  // the caller. React also needs getSnapshot to return the same object until something changes; a
  // fresh object per call would make it render endlessly.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  return (
    <div className="config-screen models-screen">
      <header className="config-screen__top-bar">
        <button
          type="button"
          className="config-icon-button"
          title="Back to configuration"
          aria-label="Back to configuration"
          onClick={props.onBack}
        >
          <Icon name="arrowBack" />
        </button>
        <h1 className="config-screen__title">Models</h1>
        <span className="config-screen__top-bar-balance" aria-hidden="true" />
      </header>
      <main className="config-screen__body models-screen__body">
        <form
          className="config-screen__column models-screen__form"
          noValidate
          aria-busy={!snapshot.loaded}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            event.preventDefault();
            // Pressing Enter in a field arrives here too. Browsers skip that while the submit
            // button is disabled, so the button's busy condition also holds back a second save
            // from the keyboard.
            runUnawaited(state.save());
          }}
        >
          <p className="models-screen__intro">
            Quiplark asks Gemini first, then Groq, then OpenRouter. Keys saved here stay in this
            browser on this computer: they are never synced, and each is sent only to its own
            service. An empty field uses the value packaged in .env, if there is one.
          </p>
          {modelProviders.map((provider) => (
            <ProviderFields
              key={provider.name}
              provider={provider}
              snapshot={snapshot}
              onChange={(name, value) => state.setValue(name, value)}
              onCheck={() => runUnawaited(state.check(provider))}
            />
          ))}
          <ProviderFields
            provider={localModelProvider}
            snapshot={snapshot}
            onChange={(name, value) => state.setValue(name, value)}
            onCheck={() => runUnawaited(state.check(localModelProvider))}
          >
            <LocalModelFields
              snapshot={snapshot}
              onChange={(name, value) => state.setValue(name, value)}
              onFlag={(name, on) => state.setFlag(name, on)}
            />
          </ProviderFields>
          <div className="models-screen__actions">
            <button
              type="submit"
              className="config-button config-button--filled"
              disabled={!snapshot.loaded || snapshot.save.kind === "busy"}
            >
              Save
            </button>
            <ProgressLine progress={snapshot.save} />
          </div>
        </form>
      </main>
    </div>
  );
}

interface ProviderFieldsProps {
  readonly provider: ModelProvider;
  readonly snapshot: ModelsSnapshot;
  readonly onChange: (name: ModelSettingName, value: string) => void;
  /**
   * Takes no argument because the parent has already bound it to this provider.
   */
  readonly onCheck: () => void;
  /** Fields of its own, after the key and the base URL. */
  readonly children?: React.ReactNode;
}

function ProviderFields(props: ProviderFieldsProps) {
  const { provider, snapshot, onChange, onCheck } = props;
  // Kept per fieldset and outside the snapshot: revealing one key leaves the others masked, and
  // leaving the page masks it again.
  const [keyShown, setKeyShown] = useState(false);
  const ids = { key: useId(), url: useId(), urlError: useId(), role: useId() };
  const { keySetting, baseUrlSetting } = provider;
  // Errors are looked up by setting name, so each provider needs its own base URL setting. The
  // form turns off the browser's validation, which leaves this message as the one shown for a bad
  // address.
  const urlError = snapshot.fieldErrors[baseUrlSetting];
  // Checks are looked up by provider name, so two providers sharing a name would show each other's
  // progress. One with no entry yet counts as idle, which leaves its button enabled once the
  // settings are loaded.
  const check = snapshot.checks[provider.name] ?? { kind: "idle" };
  // Says only that a packaged key exists; unlike the base URL below, its value is not put on
  // screen.
  const keyPlaceholder = snapshot.packaged.has(keySetting) ? "Set in .env" : "Not set";
  // A packaged address wins, then the provider's default origin. The inner operator is || rather
  // than ??, so an empty default origin also falls through to "Not set" instead of leaving the
  // placeholder blank.
  const urlPlaceholder =
    snapshot.packaged.get(baseUrlSetting) ?? (provider.defaultOrigin || "Not set");

  return (
    <fieldset className="models-provider" aria-describedby={ids.role}>
      <legend className="models-provider__name">{provider.name}</legend>
      <p id={ids.role} className="models-provider__role">
        {provider.role}
      </p>
      <label className="models-field__label" htmlFor={ids.key}>
        {provider.name} API key
      </label>
      <div className="models-field__row">
        <input
          id={ids.key}
          className="models-field__input"
          type={keyShown ? "text" : "password"}
          autoComplete="off"
          spellCheck={false}
          placeholder={keyPlaceholder}
          value={snapshot.values[keySetting]}
          disabled={!snapshot.loaded}
          onChange={(event) => onChange(keySetting, event.target.value)}
        />
        <button
          type="button"
          className="config-button config-button--text"
          aria-label={`${keyShown ? "Hide" : "Show"} ${provider.name} API key`}
          onClick={() => setKeyShown(!keyShown)}
        >
          {keyShown ? "Hide" : "Show"}
        </button>
      </div>
      <label className="models-field__label" htmlFor={ids.url}>
        {provider.name} base URL
      </label>
      <input
        id={ids.url}
        className="models-field__input"
        type="url"
        inputMode="url"
        autoComplete="off"
        spellCheck={false}
        placeholder={urlPlaceholder}
        value={snapshot.values[baseUrlSetting]}
        disabled={!snapshot.loaded}
        aria-invalid={urlError !== undefined}
        aria-describedby={urlError === undefined ? undefined : ids.urlError}
        onChange={(event) => onChange(baseUrlSetting, event.target.value)}
      />
      {urlError === undefined ? null : (
        <p id={ids.urlError} className="models-field__error">
          {urlError}
        </p>
      )}
      {props.children}
      <div className="models-provider__check">
        <button
          type="button"
          className="config-button config-button--tonal"
          disabled={!snapshot.loaded || check.kind === "busy"}
          onClick={onCheck}
        >
          Check {provider.name}
        </button>
        <ProgressLine progress={check} />
      </div>
    </fieldset>
  );
}
