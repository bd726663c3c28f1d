import type { Page } from "playwright-core";
import type { LoadedExtension } from "./extension";

/** Turns the page-reading service on or off on its settings page, opened by the row's GRANT. */
async function enableAccessibility(extension: LoadedExtension, options: Page): Promise<void> {
  const opened = extension.context.waitForEvent("page");
  await options
    .getByRole("listitem", { name: "Accessibility Service" })
    .getByRole("button", { name: "GRANT" })
    .click();
  const settings = await opened;
  const toggle = settings.getByRole("switch", { name: "Use Quiplark page reading" });
  await toggle.click();
  await settings.locator('#switch[aria-checked="true"]:not([disabled])').waitFor();
  await settings.close();
  await options.bringToFront();
}

/**
 * Opens the configuration screen, grants what is missing as a user would, and launches the
 * bubble. Answers the configuration page.
 */
export async function grantAndLaunch(extension: LoadedExtension): Promise<Page> {
  const options = extension.options;
  await options.bringToFront();
  await options.getByRole("heading", { name: "Quiplark Configuration" }).waitFor();
  await enableAccessibility(extension, options);
  const microphone = options
    .getByRole("listitem", { name: "Microphone Access" })
    .getByRole("button", { name: "GRANT" });
  if (await microphone.isVisible()) await microphone.click();
  const launch = options.getByRole("button", { name: "Launch Quiplark Bubble" });
  await launch.click();
  await options.waitForFunction(() =>
    chrome.runtime
      .sendMessage({ to: "worker", kind: "overlay.isActive" })
      .then((a) => a?.value === true),
  );
  return options;
}
