/*
 * Draws the extra fields of the local model: a text box for its name and two checkboxes, each with
 * an explanatory note. Nothing is stored here: values, errors and the loaded flag come from the
 * snapshot, and edits go out through the two callbacks. An edit therefore becomes visible only
 * when the owner passes down a new snapshot.
 */
import type React from "react";
import { useId } from "react";
import type { ModelSettingName } from "../../core/config/model_setting_names";
import { isFlagShown, type ModelsSnapshot } from "./models_screen_state";

export const localOnlyNote =
  "Every request stays with your model server: nothing is sent to Gemini, Groq or OpenRouter, and no Gemini key is needed.";

export const privateHttpWarning =
  "Plain http is not encrypted. Anyone else on your network, such as others on the same Wi-Fi, could read the conversations, instructions and replies going to and from the server, and its API key if it has one, and could change them on the way. Turn this on only for a network you trust. A server on this computer (localhost) needs no such permission.";

interface LocalModelFieldsProps {
  readonly snapshot: ModelsSnapshot;
  /**
   * Gets the raw text on every keystroke, untrimmed and unchecked, so half-typed names pass
   * through here too.
   */
  readonly onChange: (name: ModelSettingName, value: string) => void;
  /**
   * Gets the box's new state as a boolean; turning it into a setting's text is left to the
   * receiver.
   */
  readonly onFlag: (name: ModelSettingName, on: boolean) => void;
}

/** What only the local model has: the model's name, and the switches that keep requests home. */
export function LocalModelFields({ snapshot, onChange, onFlag }: LocalModelFieldsProps) {
  const ids = { model: useId(), modelError: useId() };
  // Undefined means no error, and it decides three things together: aria-invalid, the
  // aria-describedby link and the paragraph that link points to. Keep them in step, or the input
  // would refer to an element that is not drawn.
  const modelError = snapshot.fieldErrors.LOCAL_MODEL;
  return (
    <>
      <label className="models-field__label" htmlFor={ids.model}>
        Local model name
      </label>
      <input
        id={ids.model}
        className="models-field__input"
        type="text"
        autoComplete="off"
        spellCheck={false}
        placeholder={snapshot.packaged.get("LOCAL_MODEL") ?? "Not set, such as llama3.2"}
        value={snapshot.values.LOCAL_MODEL}
        disabled={!snapshot.loaded}
        aria-invalid={modelError !== undefined}
        aria-describedby={modelError === undefined ? undefined : ids.modelError}
        onChange={(event) => onChange("LOCAL_MODEL", event.target.value)}
      />
      {modelError === undefined ? null : (
        <p id={ids.modelError} className="models-field__error">
          {modelError}
        </p>
      )}
      <Switch
        name="LOCAL_ONLY"
        label="Use only the local model"
        note={localOnlyNote}
        snapshot={snapshot}
        onFlag={onFlag}
      />
      <Switch
        name="LOCAL_ALLOW_PRIVATE_HTTP"
        label="Allow plain http on my local network"
        note={privateHttpWarning}
        snapshot={snapshot}
        onFlag={onFlag}
      />
    </>
  );
}

/**
 * A controlled checkbox: it shows what isFlagShown derives from the snapshot, not the text in the
 * snapshot's values. If onFlag led to no new snapshot, React would set the box back to its former
 * state after a click.
 */
function Switch(props: {
  name: ModelSettingName;
  label: string;
  note: string;
  snapshot: ModelsSnapshot;
  onFlag: (name: ModelSettingName, on: boolean) => void;
}): React.JSX.Element {
  // Generated per instance, since two switches are drawn on one page and fixed ids would tie both
  // labels to the first box.
  const ids = { box: useId(), note: useId() };
  return (
    <div className="models-switch">
      <input
        id={ids.box}
        className="models-switch__box"
        type="checkbox"
        checked={isFlagShown(props.snapshot, props.name)}
        disabled={!props.snapshot.loaded}
        aria-describedby={ids.note}
        onChange={(event) => props.onFlag(props.name, event.target.checked)}
      />
      <div>
        <label className="models-switch__label" htmlFor={ids.box}>
          {props.label}
        </label>
        <p id={ids.note} className="models-switch__note">
          {props.note}
        </p>
      </div>
    </div>
  );
}
