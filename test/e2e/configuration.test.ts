import { describe, expect, it } from "vitest";
import { useExtensionSuite } from "./support/suite";

describe("the configuration page in Chromium", () => {
  const suite = useExtensionSuite();

  it("starts with host access granted and page reading off, and shows GRANT for what is missing", async () => {
    const { options } = await suite.start();
    const row = (title: string) => options.getByRole("listitem", { name: title });
    await row("Overlay Permission").getByRole("img", { name: "Granted" }).waitFor();
    await row("Accessibility Service").getByRole("button", { name: "GRANT" }).waitFor();
    await options.getByText("Please grant all permissions above to use Quiplark.").waitFor();
    expect(await options.getByRole("button", { name: "Launch Quiplark Bubble" }).count()).toBe(0);
  });
});
