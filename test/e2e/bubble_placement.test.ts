import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { type LoadedExtension, overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/** The bubble's window, as the page lays it out. */
async function windowBox(bubble: Frame): Promise<Box> {
  const box = await (await bubble.frameElement()).boundingBox();
  if (box === null) throw new Error("The bubble's window is laid out.");
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

/** A box drawn in the bubble's window, in the page's viewport, once its animations are done. */
async function boxInWindow(bubble: Frame, selector: string): Promise<Box> {
  // Drawn first, so the animation it comes in with is among those waited for.
  await bubble.locator(selector).last().waitFor();
  // An animation cut short by its element leaving rejects; a spinner's never ends.
  await bubble.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((each) => each.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((each) => each.finished.catch(() => undefined)),
    ),
  );
  const window = await windowBox(bubble);
  const inner = await bubble
    .locator(selector)
    .last()
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });
  return { ...inner, left: window.left + inner.left, top: window.top + inner.top };
}

const boxOf = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .last()
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });

/** Sends what the worker's keyboard shortcut sends: the keyboard moves to the bubble. */
async function pressShortcut(loaded: LoadedExtension): Promise<void> {
  await loaded.context.serviceWorkers()[0]?.evaluate(async () => {
    const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
    if (tab?.id !== undefined) {
      await chrome.tabs.sendMessage(tab.id, { to: "page", kind: "focus" }, { frameId: 0 });
    }
  });
}

/** What reached a page element laid over the whole viewport, under the bubble. */
interface Caught {
  readonly clicks: number;
  readonly wheels: number;
  readonly hovered: boolean;
}

/** Lays a catcher over the page, under the bubble, that counts what reaches it. */
function layCatcher(page: Page): Promise<void> {
  return page.evaluate(() => {
    const catcher = document.createElement("div");
    catcher.id = "catcher";
    catcher.style.cssText = "position: fixed; inset: 0; z-index: 10;";
    const seen = { clicks: 0, wheels: 0 };
    catcher.addEventListener("click", () => {
      seen.clicks += 1;
    });
    catcher.addEventListener("wheel", () => {
      seen.wheels += 1;
    });
    document.body.append(catcher);
    Object.assign(window, { catcherSeen: seen });
  });
}

/** Hovers, clicks and turns the wheel at `point`, and answers what the catcher got of it. */
async function pointAt(page: Page, point: { x: number; y: number }): Promise<Caught> {
  await page.evaluate(() => {
    Object.assign((window as unknown as { catcherSeen: object }).catcherSeen, {
      clicks: 0,
      wheels: 0,
    });
  });
  await page.mouse.move(point.x, point.y);
  const hovered = await page.evaluate(
    () => document.querySelector("#catcher")?.matches(":hover") ?? false,
  );
  await page.mouse.click(point.x, point.y);
  await page.mouse.wheel(0, 40);
  await page.waitForTimeout(100);
  const seen = await page.evaluate(
    () => (window as unknown as { catcherSeen: { clicks: number; wheels: number } }).catcherSeen,
  );
  return { ...seen, hovered };
}

const reachedPage: Caught = { clicks: 1, wheels: 1, hovered: true };

describe("the bubble's window on a desktop page", () => {
  const suite = useExtensionSuite();

  async function openChat(loaded: LoadedExtension, size: { width: number; height: number }) {
    await grantAndLaunch(loaded);
    const page = await loaded.context.newPage();
    await page.setViewportSize(size);
    await page.goto(suite.pageUrl("chat.html"));
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
    return { page, bubble };
  }

  it("first shows at the right edge, halfway down", async () => {
    const loaded = await suite.start();
    const { page, bubble } = await openChat(loaded, { width: 1400, height: 900 });
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    expect(await windowBox(bubble)).toEqual({
      left: width - 150,
      top: 375,
      width: 150,
      height: 150,
    });
  });

  it.each([
    ["Escape", (_: Frame, page: Page) => page.keyboard.press("Escape")],
    [
      "Minimize pressed with the keyboard",
      async (bubble: Frame, page: Page) => {
        await bubble.getByRole("button", { name: "Minimize" }).focus();
        await page.keyboard.press("Enter");
      },
    ],
  ])(
    "leaves the keyboard on the bubble when put away by %s, and Enter opens it again",
    async (_, putAway) => {
      const loaded = await suite.start();
      const { page, bubble } = await openChat(loaded, { width: 1100, height: 800 });
      await page.locator("#message").click();
      await pressShortcut(loaded);
      const focused = () =>
        bubble.evaluate(
          () => document.hasFocus() && document.activeElement?.getAttribute("aria-label"),
        );
      await expect.poll(focused).toBe("Quiplark");
      await page.keyboard.press("Enter");
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
      await expect
        .poll(() => bubble.evaluate(() => document.activeElement?.tagName))
        .toBe("TEXTAREA");

      await putAway(bubble, page);
      await bubble
        .getByRole("button", { name: "Generate Magic Replies" })
        .waitFor({ state: "detached" });
      await expect.poll(focused).toBe("Quiplark");
      await page.waitForTimeout(300);
      expect(await focused()).toBe("Quiplark");
      await page.keyboard.press("Enter");
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    },
  );

  it("stands beside the work on a wide window, at most 480 wide, and spans a narrow one", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    const loaded = await suite.start();
    const { page, bubble } = await openChat(loaded, { width: 1400, height: 900 });
    await page.locator("#message").click();
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    const viewport = { left: 0, top: 0, width: 1400, height: 900 };
    const clearOfTheWork = async () => {
      const panel = await boxInWindow(bubble, ".qp-panel");
      expect(panel.width).toBe(480);
      expect(overlaps(panel, await boxOf(page, "#message"))).toBe(false);
      expect(overlaps(panel, await boxOf(page, ".message"))).toBe(false);
      expect(panel.left).toBeGreaterThanOrEqual(viewport.left);
      expect(panel.top).toBeGreaterThanOrEqual(viewport.top);
      expect(panel.left + panel.width).toBeLessThanOrEqual(viewport.width);
      expect(panel.top + panel.height).toBeLessThanOrEqual(viewport.height);
      return panel;
    };
    expect((await clearOfTheWork()).height).toBe(405);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
    await expect.poll(async () => (await windowBox(bubble)).height).toBe(600);
    expect((await clearOfTheWork()).height).toBe(530);

    // A phone-sized window keeps the dashboard as it is there: the full width, at the bottom.
    await page.setViewportSize({ width: 500, height: 900 });
    await expect
      .poll(() => windowBox(bubble))
      .toEqual({ left: 0, top: 300, width: 500, height: 600 });
    expect(await boxInWindow(bubble, ".qp-panel")).toMatchObject({ left: 24, width: 452 });
  });

  it("keeps the whole panel in its window on every frame, as replies come and when they are reopened", async () => {
    const loaded = await suite.start();
    const { page, bubble } = await openChat(loaded, { width: 1100, height: 800 });
    await page.locator("#message").click();
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    // Looks at every frame the window draws; a panel on its way out is left to its animation.
    await bubble.evaluate(() => {
      const outside: string[] = [];
      const look = () => {
        const panel = document.querySelector(".qp-shape:not(.qp-shape-leave) .qp-panel");
        const box = panel?.getBoundingClientRect();
        if (box !== undefined && (box.top < -0.5 || box.bottom > innerHeight + 0.5)) {
          outside.push(`${box.top}–${box.bottom} in ${innerHeight}`);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      Object.assign(globalThis, { panelOutside: outside });
    });
    const outside = () =>
      bubble.evaluate(() => (globalThis as unknown as { panelOutside: string[] }).panelOutside);
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    suite.stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
    for (let round = 0; round < 3; round++) {
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
      await expect.poll(() => sends.count()).toBe(3);
      await expect.poll(async () => (await windowBox(bubble)).height).toBe(600);
      await bubble.getByRole("button", { name: "Cancel Choices" }).click();
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    }
    expect(await outside()).toEqual([]);

    // Replies that came while the bubble was put away are shown in the window of 450.
    suite.stub.route(paths.gemini, {
      ...geminiAnswer(replies("Four", "Five", "Six")),
      delayMs: 500,
    });
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await bubble.getByRole("button", { name: "Minimize" }).click();
    await expect.poll(() => suite.stub.requests.length).toBe(4);
    await page.waitForTimeout(800);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await expect.poll(() => sends.count()).toBe(3);
    await expect.poll(async () => (await windowBox(bubble)).height).toBe(450);
    await page.waitForTimeout(400);
    expect(await outside()).toEqual([]);
  });

  it("lets clicks, the wheel and hover just outside the bubble and the panel through to the page", async () => {
    const loaded = await suite.start();
    const { page, bubble } = await openChat(loaded, { width: 1100, height: 800 });
    await layCatcher(page);
    const circle = await boxInWindow(bubble, ".qp-bubble");
    const window = await windowBox(bubble);
    const centre = { x: circle.left + circle.width / 2, y: circle.top + circle.height / 2 };
    expect(await pointAt(page, { x: window.left + 6, y: window.top + 6 })).toEqual(reachedPage);
    expect(await pointAt(page, { x: centre.x, y: circle.top + circle.height + 3 })).toEqual(
      reachedPage,
    );
    expect(await pointAt(page, { x: centre.x + 30, y: centre.y + 30 })).toEqual(reachedPage);
    // Above it stands the notice's live region, empty and hidden while there is nothing to say.
    expect(await pointAt(page, { x: centre.x, y: circle.top - 3 })).toEqual(reachedPage);

    await page.mouse.click(centre.x, centre.y);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    const panel = await boxInWindow(bubble, ".qp-panel");
    const dashboard = await windowBox(bubble);
    const middle = panel.top + panel.height / 2;
    expect(await pointAt(page, { x: panel.left - 3, y: middle })).toEqual(reachedPage);
    expect(await pointAt(page, { x: panel.left + panel.width + 3, y: middle })).toEqual(
      reachedPage,
    );
    expect(await pointAt(page, { x: panel.left + 100, y: panel.top - 3 })).toEqual(reachedPage);
    expect(
      await pointAt(page, { x: panel.left + 100, y: dashboard.top + dashboard.height - 3 }),
    ).toEqual(reachedPage);
    // The panel's own corner is cut round: just outside its rounding is the page's.
    expect(await pointAt(page, { x: panel.left + 2, y: panel.top + 2 })).toEqual(reachedPage);
    // The panel itself takes what is aimed at it.
    expect(await pointAt(page, { x: panel.left + 100, y: panel.top + 20 })).toMatchObject({
      clicks: 0,
      wheels: 0,
    });
  });
});

describe("the dashboard beside a field in a frame of another origin", () => {
  const suite = useExtensionSuite("test/e2e/fixtures/frames");

  it("keeps clear of the frame's field", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await loaded.context.newPage();
    await page.setViewportSize({ width: 1100, height: 600 });
    const url = new URL(suite.pageUrl("help_center.html"));
    await page.goto(`${url.href}?widgets=${encodeURIComponent(`http://localhost:${url.port}`)}`);
    const reply = page.frameLocator("#chat").locator("#reply");
    await reply.click();
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    const field = await reply.boundingBox();
    if (field === null) throw new Error("The frame's field is laid out.");
    const panel = await boxInWindow(bubble, ".qp-panel");
    expect(
      overlaps(panel, { left: field.x, top: field.y, width: field.width, height: field.height }),
    ).toBe(false);
    expect(panel.width).toBe(480);
  });
});
