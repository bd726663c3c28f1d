/*
 * Runs two settings on one page: an on/off switch and a list of sites. Each starts by asking the
 * worker for its current value, and each change is sent to the worker first, then drawn once it
 * succeeds. Failures appear in an error line beside the setting concerned.
 */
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
  // The next value comes from what is shown: "true" asks for false, and "false" or a missing
  // attribute asks for true.
  const wanted = toggle.getAttribute("aria-checked") !== "true";
  // Blocks a second click while the request is under way; it is lifted again on success and
  // failure alike.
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

const neverList = document.querySelector<HTMLUListElement>("#never-list");
const neverEmpty = document.querySelector<HTMLElement>("#never-empty");
const neverForm = document.querySelector<HTMLFormElement>("#never-form");
const neverSite = document.querySelector<HTMLInputElement>("#never-site");
const neverError = document.querySelector<HTMLElement>("#never-error");

function showNeverError(text: string | undefined): void {
  if (neverError === null) return;
  neverError.hidden = text === undefined;
  neverError.textContent = text ?? "";
}

/**
 * Replaces every row, so it needs the full list; an empty one reveals the empty notice.
 */
function showSites(sites: readonly string[]): void {
  if (neverEmpty !== null) neverEmpty.hidden = sites.length > 0;
  neverList?.replaceChildren(
    ...sites.map((site) => {
      const item = document.createElement("li");
      const name = item.appendChild(document.createElement("span"));
      name.textContent = site;
      const remove = item.appendChild(document.createElement("button"));
      remove.type = "button";
      remove.textContent = "Remove";
      remove.ariaLabel = `Remove ${site}`;
      remove.addEventListener("click", () => {
        askWorker("sites.remove", { site }).then((next) => {
          showSites(next);
          showNeverError(undefined);
          // The clicked button went away with its row, so the focus needs a new place.
          neverSite?.focus();
        }, failedWith("removed"));
      });
      return item;
    }),
  );
}

/**
 * Takes the verb first and gives back a rejection handler. As a const, it must be set before the
 * listing request at the end uses it during load.
 */
const failedWith = (what: string) => (failure: unknown) =>
  showNeverError(
    `The site could not be ${what}: ${failure instanceof Error ? failure.message : String(failure)}`,
  );

neverForm?.addEventListener("submit", (event) => {
  event.preventDefault();
  const site = neverSite?.value ?? "";
  askWorker("sites.add", { site }).then((next) => {
    // Null means the worker did not accept the text as a site; what was typed stays in the field
    // to be corrected.
    if (next === null) {
      showNeverError(`"${site.trim()}" is not a site's address. Type one like bank.example.com.`);
      return;
    }
    showSites(next);
    showNeverError(undefined);
    if (neverSite !== null) neverSite.value = "";
  }, failedWith("added"));
});

askWorker("sites.list", {}).then(showSites, failedWith("listed"));
