/*
 * Checks the configuration page's permission rows, first as they stand after a start, then after
 * page reading is switched on in the tab that GRANT opens.
 */
import { describe, expect, it } from "vitest";
import { useExtensionSuite } from "./support/suite";

describe("the configuration page in Chromium", () => {
  const suite = useExtensionSuite();

  it("starts with host access granted and page reading off, and shows GRANT for what is missing", async () => {
    const { options } = await suite.start();
    const row = (title: string) => options.getByRole("listitem", { name: title });
    // `exact` matters: names otherwise match by substring in any case, so "Granted" would also
    // find "Not granted".
    await row("Overlay Permission").getByRole("img", { name: "Granted", exact: true }).waitFor();
    await row("Accessibility Service").getByRole("button", { name: "GRANT" }).waitFor();
    await options.getByText("Please grant all permissions above to use Quiplark.").waitFor();
    expect(await options.getByRole("button", { name: "Launch Quiplark Bubble" }).count()).toBe(0);
  });

  it("shows page reading as granted once its tab is back in front, not before", async () => {
    const loaded = await suite.start();
    const { options } = loaded;
    const row = options.getByRole("listitem", { name: "Accessibility Service" });
    // The wait is set up before the click, or the new tab could open unnoticed.
    const opened = loaded.context.waitForEvent("page");
    await row.getByRole("button", { name: "GRANT" }).click();
    const settings = await opened;
    await settings.getByRole("switch", { name: "Use Quiplark page reading" }).click();
    await settings.locator('#switch[aria-checked="true"]:not([disabled])').waitFor();
    // Gives the row time to change too early; it should still read as not granted while the
    // settings tab is in front.
    await options.waitForTimeout(300);
    expect(await row.getByRole("img", { name: "Not granted" }).count()).toBe(1);

    await settings.close();
    await options.bringToFront();
    await row.getByRole("img", { name: "Granted", exact: true }).waitFor();
    expect(await row.getByRole("button", { name: "GRANT" }).count()).toBe(0);
  });
});
