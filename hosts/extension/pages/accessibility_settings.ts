import "./accessibility_settings.css";
import { askWorker } from "../protocol/ask";

const toggle = document.querySelector<HTMLButtonElement>("#switch");
const stateText = document.querySelector<HTMLElement>("#switch-state");
const errorText = document.querySelector<HTMLElement>("#switch-error");

function show(enabled: boolean): void {
  toggle?.setAttribute("aria-checked", String(enabled));
  if (stateText !== null) stateText.textContent = enabled ? "On" : "Off";
}

function showError(failure: unknown): void {
  if (errorText === null) return;
  errorText.hidden = false;
  errorText.textContent = `The setting could not be changed: ${failure instanceof Error ? failure.message : String(failure)}`;
}

toggle?.addEventListener("click", () => {
  const wanted = toggle.getAttribute("aria-checked") !== "true";
  toggle.disabled = true;
  askWorker("accessibility.setEnabled", { enabled: wanted })
    .then(() => {
      show(wanted);
      if (errorText !== null) errorText.hidden = true;
    }, showError)
    .finally(() => {
      toggle.disabled = false;
    });
});

askWorker("accessibility.status", {}).then((enabled) => {
  show(enabled);
  if (toggle !== null) toggle.disabled = false;
}, showError);
