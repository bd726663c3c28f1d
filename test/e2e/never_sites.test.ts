import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type LoadedExtension, overlayFrame } from "./support/extension";
import { useExtensionSuite } from "./support/suite";

/** Whether the page gets the bubble's frame within a while after its load. */
async function hasBubble(page: Page): Promise<boolean> {
  await page.waitForLoadState("load");
  // The frame may be added some time after load, so the list of frames is read once 2.5 seconds
  // later. Shortening the wait could let a late bubble pass as an absent one.
  await page.waitForTimeout(2_500);
  return page.frames().some((frame) => frame.url().endsWith("/overlay.html"));
}

async function settingsPage(loaded: LoadedExtension): Promise<Page> {
  const page = await loaded.context.newPage();
  await page.goto(loaded.url("accessibility.html"));
  // The heading shows that the page has drawn its content, so callers can use its fields and list
  // at once.
  await page.getByRole("heading", { name: "Sites it never reads" }).waitFor();
  return page;
}

// Each test loads several pages and waits out a bubble that must not come.
describe("sites it never reads", { timeout: 120_000 }, () => {
  const suite = useExtensionSuite();

  it("go from the bubble's menu, stay gone on reload, and come back once taken off the list", async () => {
    const loaded = await suite.start();
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await bubble.getByRole("button", { name: "More options" }).click();
    const entry = bubble.getByRole("menuitem", { name: "Never on this site" });
    await entry.waitFor();
    // Clicked from inside the frame in a task of its own: a click sent from here would wait on
    // the frame that the click takes away.
    await entry.evaluate((item) => {
      setTimeout(() => (item as HTMLElement).click());
    });
    // The bubble has to leave the page that is already open; the reload comes only afterwards, as
    // a separate check.
    await expect
      .poll(() => page.frames().some((frame) => frame.url().endsWith("/overlay.html")))
      .toBe(false);
    await page.reload();
    expect(await hasBubble(page)).toBe(false);

    // Another site still has it.
    const other = await loaded.context.newPage();
    // Only the host name changes, so the page is the same and the site is the one difference
    // between having the bubble and not.
    await other.goto(suite.pageUrl("chat.html").replace("127.0.0.1", "localhost"));
    await overlayFrame(other);

    const settings = await settingsPage(loaded);
    const listed = settings.getByRole("list", { name: "Sites it never reads" });
    await expect
      .poll(() => listed.getByRole("listitem").allTextContents())
      .toEqual(["127.0.0.1Remove"]);
    await settings.getByRole("button", { name: "Remove 127.0.0.1" }).click();
    await expect.poll(() => listed.getByRole("listitem").count()).toBe(0);
    await page.reload();
    // Getting the frame is the check itself: after the reload the same tab has its bubble back.
    await overlayFrame(page);
  });

  it("are added on the page-reading settings, and a text that names no site is refused", async () => {
    const loaded = await suite.start();
    await suite.openBubble(loaded, "chat.html", "#message");
    const settings = await settingsPage(loaded);
    const field = settings.getByRole("textbox", { name: "Add a site" });
    await field.fill("not a site");
    await settings.getByRole("button", { name: "Add" }).click();
    await expect
      .poll(() => settings.getByRole("alert").textContent())
      .toContain("is not a site's address");

    // A full address with capitals, a port and a path is accepted where plain words were refused.
    // The page opened below has another path, so the entry has to cover the host and not just this
    // one address.
    await field.fill(`http://LOCALHOST:8080/inbox`);
    await settings.getByRole("button", { name: "Add" }).click();
    await settings.getByRole("button", { name: "Remove localhost" }).waitFor();
    const listed = await loaded.context.newPage();
    await listed.goto(suite.pageUrl("chat.html").replace("127.0.0.1", "localhost"));
    expect(await hasBubble(listed)).toBe(false);
  });
});
