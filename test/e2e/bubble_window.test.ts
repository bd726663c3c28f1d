/*
 * Runs the loaded extension in Chromium and checks where the bubble's window appears, how large it
 * is, where it comes to rest and when it goes. Each test starts the extension through the suite
 * and brings up the bubble, then looks from outside: `hasBubble` asks whether the overlay's frame
 * exists, `windowBox` measures its host element in the page. Changes travel between tabs and
 * frames asynchronously, so results are polled for, while fixed waits serve the checks that
 * nothing happened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { type LoadedExtension, overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

/** Whether the bubble's frame is in `page`. */
const hasBubble = (page: Page) =>
  page.frames().some((frame) => frame.url().endsWith("/overlay.html"));

/** The window's box, as the page lays it out. */
const windowBox = (page: Page) =>
  page.evaluate(() => {
    // The element is looked up anew on each call, so one that was put back after a removal is
    // measured too. With none in the page the answer is `undefined`, which a polled size check
    // treats as not there yet.
    const box = document.querySelector("quiplark-bubble")?.getBoundingClientRect();
    return box === undefined
      ? undefined
      : { left: box.left, top: box.top, width: box.width, height: box.height };
  });

/**
 * Resolves once the page has loaded, which says nothing about the bubble: callers still have to
 * wait for its frame.
 */
async function openChat(loaded: LoadedExtension, url: string): Promise<Page> {
  const page = await loaded.context.newPage();
  await page.goto(url);
  return page;
}

describe("the bubble's window across tabs", () => {
  const suite = useExtensionSuite();

  it("shows in open tabs and in tabs opened later, until Close Bubble", async () => {
    const loaded = await suite.start();
    // This tab is open before the launch and `later` is opened after it, so the two cover separate
    // ways for the bubble to arrive.
    const before = await openChat(loaded, suite.pageUrl("chat.html"));
    const options = await grantAndLaunch(loaded);
    await expect.poll(() => hasBubble(before)).toBe(true);
    const later = await openChat(loaded, suite.pageUrl("post.html"));
    await expect.poll(() => hasBubble(later)).toBe(true);

    await options.getByRole("button", { name: "Close Bubble" }).click();
    await expect.poll(() => hasBubble(before)).toBe(false);
    await expect.poll(() => hasBubble(later)).toBe(false);
    const afterClose = await openChat(loaded, suite.pageUrl("email.html"));
    // Absence can't be polled for: a poll for `false` would pass at once, before a late frame had
    // its chance to appear.
    await afterClose.waitForTimeout(500);
    expect(hasBubble(afterClose)).toBe(false);
  });

  it("goes from every tab when its own Close is tapped", async () => {
    const loaded = await suite.start();
    const other = await openChat(loaded, suite.pageUrl("post.html"));
    const { bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await expect.poll(() => hasBubble(other)).toBe(true);
    await bubble.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => hasBubble(other)).toBe(false);
  });

  it("sizes the window for the bubble and the dashboard, and gives the page its focus back", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start();
    // No click stands between this call and the first size check, so `openBubble` has to leave the
    // dashboard open, not the collapsed bubble.
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    // A desktop window is wider than a phone's: the dashboard's is no wider than its panel needs.
    await expect.poll(() => windowBox(page)).toMatchObject({ width: 528, height: 450 });
    // The dashboard may take the keyboard: its field has it, and the page's field has lost it.
    await expect
      .poll(() => bubble.evaluate(() => document.hasFocus() && document.activeElement?.tagName))
      .toBe("TEXTAREA");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => windowBox(page)).toMatchObject({ height: 600 });

    await bubble.getByRole("button", { name: "Minimize" }).click();
    await expect.poll(() => windowBox(page)).toMatchObject({ width: 150, height: 150 });
    // Asked of the page's own document, not the bubble's: the focus must be back in the field that
    // `openBubble` was given.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("message");
  });

  it("is dragged and comes to rest against the nearer side", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await openChat(loaded, suite.pageUrl("chat.html"));
    // Waits for the button inside the frame, not just for the frame, so that the press below lands
    // on a bubble that is drawn.
    await (await overlayFrame(page)).getByRole("button", { name: "Quiplark" }).waitFor();
    const start = await windowBox(page);
    if (start === undefined) throw new Error("The window is shown.");
    // Half of the collapsed window's 150 px, so the press lands in its middle.
    const [x, y] = [start.left + 75, start.top + 75];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // From the right edge, where it first stands, to beyond the middle, in steps a hand makes.
    const steps = 28;
    // Step 1 is 25 px left and 4 px down (100 / 28, rounded), step 14 is 350 and 50, step 28 is
    // 700 and 100.
    for (let step = 1; step <= steps; step += 1) {
      await page.mouse.move(x - 25 * step, y + Math.round((100 * step) / steps));
    }
    await page.mouse.up();
    await expect.poll(() => windowBox(page)).toMatchObject({ left: 0, width: 150 });
    // The window follows the pointer down its 100 px; the frame's reported pointer position may
    // lag its last move by a step or two while the window moves under it.
    const top = (await windowBox(page))?.top ?? 0;
    // The bounds allow 40 px either way around the 100 px the pointer went down.
    expect(top - start.top).toBeGreaterThan(60);
    expect(top - start.top).toBeLessThan(140);
    // The drag was not a tap: the bubble stays collapsed.
    await page.waitForTimeout(300);
    // Looked at once after the wait, not polled: a poll could pass before a late tap had opened
    // the dashboard, which is 450 px high.
    expect(await windowBox(page)).toMatchObject({ width: 150, height: 150 });
  });

  it("stays put through the page's own navigation and removal", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await openChat(loaded, suite.pageUrl("chat.html"));
    await expect.poll(() => hasBubble(page)).toBe(true);
    // `pushState` changes the address without a load, so no fresh page load can bring the bubble
    // back. Replacing the body may already have taken the element out, hence the `?.` on its
    // removal.
    await page.evaluate(() => {
      history.pushState({}, "", "/elsewhere");
      document.body.innerHTML = "<main><p>Another view</p></main>";
      document.querySelector("quiplark-bubble")?.remove();
    });
    await expect.poll(() => hasBubble(page)).toBe(true);
    expect(await windowBox(page)).toMatchObject({ width: 150, height: 150 });
  });

  it("reads nothing and types nothing while page reading is off", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start();
    // The bubble is opened while page reading is still on, as the wait for `aria-checked="true"`
    // below confirms. The switch goes off afterwards, so a dashboard that is already open has to
    // respect it.
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    const settings = await loaded.context.newPage();
    await settings.goto(loaded.url("accessibility.html"));
    const toggle = settings.getByRole("switch", { name: "Use Quiplark page reading" });
    // Both waits ask for a switch that is enabled as well as in the right state: before the click
    // it is ready to be used, after it the change has gone through.
    await settings.locator('#switch[aria-checked="true"]:not([disabled])').waitFor();
    await toggle.click();
    await settings.locator('#switch[aria-checked="false"]:not([disabled])').waitFor();
    // The settings tab was in front; the chat has to be the active tab again before replies are
    // asked for.
    await page.bringToFront();

    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count()).toBe(3);
    const prompt = sentPrompt(suite.stub.requests.find((request) => request.path === paths.gemini));
    // Checked from both sides: the prompt carries the text for an empty context, and a line of the
    // chat itself is not in it.
    expect(prompt).toContain("No active screen conversation context found.");
    expect(prompt).not.toContain("Are we still on for dinner Friday?");
    await sends.first().click();
    await page.waitForTimeout(800);
    expect(await page.locator("#message").inputValue()).toBe("");
  });

  it("shows over a page whose content security policy forbids frames and scripts", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await loaded.context.newPage();
    const strict = suite.pageUrl("strict.html");
    // Fetched by the test process, not the browser, so the route set below serves the ordinary
    // chat's markup under the strict header. The route must be in place before `goto`.
    const chat = await (await fetch(suite.pageUrl("chat.html"))).text();
    await page.route(strict, (route) =>
      route.fulfill({
        contentType: "text/html",
        headers: { "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'" },
        body: chat,
      }),
    );
    await page.goto(strict);
    await (await overlayFrame(page)).getByRole("button", { name: "Quiplark" }).waitFor();
  });

  it("takes the keyboard on its shortcut's command, and Enter then opens the dashboard", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await openChat(loaded, suite.pageUrl("chat.html"));
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
    // Puts the focus in the page's field first, so finding it in the bubble later shows that it
    // moved.
    await page.locator("#message").click();
    // Headless Chromium has no shortcut keys; the worker sends what its shortcut handler sends.
    const worker = loaded.context.serviceWorkers()[0];
    // Runs inside the extension's worker, where `chrome.tabs` is available. `frameId: 0` addresses
    // the tab's top frame alone, so the overlay's own frame does not get the message.
    await worker?.evaluate(async () => {
      const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
      if (tab?.id !== undefined) {
        await chrome.tabs.sendMessage(tab.id, { to: "page", kind: "focus" }, { frameId: 0 });
      }
    });
    await expect
      .poll(() => bubble.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Quiplark");
    // Keys go to whichever frame holds the browser's focus, so this opens the dashboard only if
    // the frame itself was focused, not merely its button within it.
    await page.keyboard.press("Enter");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    await expect.poll(() => windowBox(page)).toMatchObject({ height: 450 });
  });

  it("goes from a page left behind by a reloaded extension, the next time the tab is looked at", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await openChat(loaded, suite.pageUrl("chat.html"));
    await (await overlayFrame(page)).getByRole("button", { name: "Quiplark" }).waitFor();
    // The reload ends the worker this call is running in, so the call may reject; that is expected
    // and swallowed.
    await loaded.context
      .serviceWorkers()[0]
      ?.evaluate(() => chrome.runtime.reload())
      .catch(() => undefined);
    // The element must still be there at this point, or its absence below would prove nothing
    // about the event.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll("quiplark-bubble").length))
      .toBe(1);
    // Headless tabs never change visibility, so the test says the tab was looked at.
    const lookAt = () =>
      page.evaluate(() => {
        document.dispatchEvent(new Event("visibilitychange"));
        return document.querySelectorAll("quiplark-bubble").length;
      });
    // Each poll dispatches the event again before counting.
    await expect.poll(lookAt).toBe(0);
  });
});
