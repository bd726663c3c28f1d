/*
 * Checks the bubble that a page load draws before its app is loaded: what makes the app load, and
 * that a tap, key press, held press or message arriving early is not lost. The tests start from an
 * untouched bubble and tell the two stages apart by looking for React's mark on the root element.
 * Fixed pauses come before checks that something has not happened, since such checks would
 * otherwise pass simply by running too early.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { type LoadedExtension, overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

/** Whether the bubble's frame runs the app, rather than only the bubble drawn at load. */
const appLoaded = (bubble: Frame) =>
  bubble.evaluate(() => {
    const root = document.getElementById("root");
    // React puts a property with this prefix and a random suffix on the element it renders into,
    // so its presence shows that the app has been mounted.
    return root !== null && Object.keys(root).some((key) => key.startsWith("__reactContainer"));
  });

async function freshBubble(
  suite: ReturnType<typeof useExtensionSuite>,
  loaded: LoadedExtension,
): Promise<Frame> {
  // The grant and launch come before the page is opened, so the bubble comes with the page's load.
  // Nothing here hovers over or taps it, which would start loading the app.
  await grantAndLaunch(loaded);
  const page = await loaded.context.newPage();
  await page.goto(suite.pageUrl("chat.html"));
  const bubble = await overlayFrame(page);
  await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
  return bubble;
}

const generate = (bubble: Frame) => bubble.getByRole("button", { name: "Generate Magic Replies" });

describe("the bubble a page load shows", () => {
  const suite = useExtensionSuite();

  it("loads the app only when reached for, and then opens on the one tap", async () => {
    const loaded = await suite.start();
    const bubble = await freshBubble(suite, loaded);
    // Half a second gives an app that loads unasked the time to show itself.
    await bubble.page().waitForTimeout(500);
    expect(await appLoaded(bubble)).toBe(false);

    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await generate(bubble).waitFor();
    expect(await appLoaded(bubble)).toBe(true);
    // The tap was handed on once, not again by the app's own bubble.
    await bubble.page().waitForTimeout(600);
    expect(await generate(bubble).isVisible()).toBe(true);
    expect(await bubble.locator(".qp-bubble").count()).toBe(0);
  });

  it.each([
    ["a click with no pointer over it first (a touch)", "click"],
    ["Enter on it", "Enter"],
  ])("opens on %s before the app has loaded", async (_, how) => {
    const loaded = await suite.start();
    const bubble = await freshBubble(suite, loaded);
    const button = bubble.getByRole("button", { name: "Quiplark" });
    // This sends a bare click event, with none of the mouse movement that Playwright's click()
    // makes first.
    if (how === "click") await button.dispatchEvent("click");
    else {
      await button.focus();
      await button.press("Enter");
    }
    await generate(bubble).waitFor();
    await bubble.page().waitForTimeout(600);
    expect(await generate(bubble).isVisible()).toBe(true);
  });

  it("opens on a press held while the app loads and draws itself", async () => {
    const loaded = await suite.start();
    const bubble = await freshBubble(suite, loaded);
    const box = await bubble.getByRole("button", { name: "Quiplark" }).boundingBox();
    if (box === null) throw new Error("The bubble has no box.");
    const mouse = bubble.page().mouse;
    // The box is measured in the page's viewport, the same coordinates the mouse uses: a box at x
    // 100 that is 60 wide is pressed at 130.
    await mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await mouse.down();
    await expect.poll(() => appLoaded(bubble)).toBe(true);
    // The button stays down while the app takes over the drawing, so the press begins on one
    // bubble and ends on the other.
    await bubble.page().waitForTimeout(300);
    await mouse.up();
    await generate(bubble).waitFor();
  });

  it("keeps what the extension tells it before the app has loaded", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("Unused", "Two", "Three")));
    const loaded = await suite.start();
    const bubble = await freshBubble(suite, loaded);
    // Sent from the configuration page while the bubble is still untouched. The app is then
    // expected to load without a tap, and the tap that follows must show the reply from this
    // message.
    await loaded.options.evaluate(() =>
      chrome.runtime.sendMessage({
        to: "overlay",
        kind: "message",
        message: { action: "REPLIES_READY", replies: ["Told early"] },
      }),
    );
    await expect.poll(() => appLoaded(bubble)).toBe(true);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByText("Told early").waitFor();
  });
});
