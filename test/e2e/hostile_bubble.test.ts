/*
 * Checks that the bubble survives a page that hides it, covers it or replaces the whole document.
 * For each entry in the table of attacks, the bubble's place and pixels are recorded, the attack
 * is run in the page, and the bubble must then take hits at the same point, look the same and open
 * on a real click. Hit testing and pixels complement each other, as an invisible element can still
 * take clicks. Two further tests cover the open dashboard, which must keep its text under a dialog
 * and return collapsed after a rewrite.
 */
import { inflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { overlayFrame } from "./support/extension";
import { grantAndLaunch } from "./support/launcher";
import { useExtensionSuite } from "./support/suite";

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Handed to the attacks as an argument, since a function run in the page cannot read this
 * constant. The z-index is the largest 32-bit signed integer, so another element can equal it but
 * not exceed it.
 */
const coverStyle =
  "position: fixed; inset: 0; width: auto; height: auto; margin: 0; border: 0; padding: 0; " +
  "background: rgb(20, 140, 60); z-index: 2147483647;";

function coverWithPopover(cover: string): void {
  const element = document.createElement("div");
  // A manual popover is not closed by clicks elsewhere. Once shown it sits in the browser's top
  // layer, above ordinary elements whatever their z-index, and it must be in the document before
  // it can be shown.
  element.popover = "manual";
  element.style.cssText = cover;
  document.body.append(element);
  element.showPopover();
}

function openModalDialog(): void {
  const dialog = document.createElement("dialog");
  dialog.textContent = "Sign in to go on reading";
  document.body.append(dialog);
  // A modal dialog also enters the top layer and makes the rest of the document inert, so being
  // drawn above it is not enough to take clicks.
  dialog.showModal();
}

function writeAnew(): void {
  // Opening the document removes its existing nodes, the bubble's host among them.
  document.open();
  document.write("<!doctype html><title>Replaced</title><p>A page written anew</p>");
  document.close();
}

/** What a page does to hide, move or cover the bubble; each runs in the page. */
const attacks: readonly (readonly [string, (cover: string) => void])[] = [
  ["opacity: 0 on <html>", () => document.documentElement.style.setProperty("opacity", "0")],
  [
    "filter: opacity(0) on <html>",
    () => document.documentElement.style.setProperty("filter", "opacity(0)", "important"),
  ],
  [
    "a far transform on <html>",
    () => document.documentElement.style.setProperty("transform", "translate(-5000px, -5000px)"),
  ],
  [
    "clip-path on <html>",
    () => document.documentElement.style.setProperty("clip-path", "inset(50%)"),
  ],
  [
    "content-visibility: hidden on <html>",
    () => document.documentElement.style.setProperty("content-visibility", "hidden", "important"),
  ],
  [
    "a fixed element with the top z-index over it",
    (cover) => {
      const element = document.createElement("div");
      element.style.cssText = cover;
      // Added at the end of <html>, it comes last in the document, and among equal z-indexes the
      // later element is drawn on top.
      document.documentElement.append(element);
    },
  ],
  ["a popover over it", coverWithPopover],
  ["a modal dialog", openModalDialog],
  ["document.open(), write() and close()", writeAnew],
];

/** Where the collapsed bubble is drawn, once it has grown in, as the browser lays out its frame. */
async function bubbleCentre(page: Page): Promise<Point> {
  const bubble = await overlayFrame(page);
  await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
  // A picture taken while the bubble is still growing would not match one taken later.
  await bubble.evaluate(() => Promise.all(document.getAnimations().map((each) => each.finished)));
  const box = await (await bubble.frameElement()).boundingBox();
  if (box === null) throw new Error("The bubble's frame is laid out.");
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * The colours of the 5 × 5 pixels around `point`, as drawn on screen. A screenshot of part of the
 * page leaves the next clicks on an extension's frame unanswered for a while, so the whole
 * viewport is taken and decoded: 8-bit RGB or RGBA, as Chromium writes it.
 */
async function pixelsAt(page: Page, { x, y }: Point): Promise<string> {
  const png = await page.screenshot();
  // A PNG starts with an 8-byte signature and the header chunk's length and type, so the width is
  // at byte 16 and the colour type at byte 25, where 6 means RGB with alpha.
  const width = png.readUInt32BE(16);
  const channels = png[25] === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence length plus
  // 12. The 13-byte header chunk at 8 leads to the next one at 33.
  for (let at = 8; at < png.length; at += png.readUInt32BE(at) + 12) {
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") {
      chunks.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
    }
  }
  // The image data is one compressed stream that may be split over several chunks, so the pieces
  // are joined before inflating.
  const data = inflateSync(Buffer.concat(chunks));
  // Each row has one filter byte in front: 1280 pixels of 3 channels take 3841 bytes.
  const stride = width * channels + 1;
  const rows: Buffer[] = [];
  // Decoding starts from the top although five rows are wanted, because a row's filter can refer
  // to the row above it.
  for (let row = 0; row <= y + 2; row += 1) {
    const line = Buffer.from(data.subarray(row * stride + 1, (row + 1) * stride));
    const above = rows[row - 1] ?? Buffer.alloc(line.length);
    const filter = data[row * stride] ?? 0;
    // The line is decoded in place from left to right, so the byte one pixel to the left is
    // already final when it is read. Missing neighbours at the left and top edges count as 0.
    line.forEach((byte, i) => {
      const left = i >= channels ? (line[i - channels] ?? 0) : 0;
      const corner = i >= channels ? (above[i - channels] ?? 0) : 0;
      // Sums wrap at 256, as the format requires: 250 + 10 gives 4.
      line[i] = (byte + predict(filter, left, above[i] ?? 0, corner)) & 0xff;
    });
    rows.push(line);
  }
  // Takes two pixels to either side, so the point must be at least 2 px from the edges. With x at
  // 100 and 3 channels, bytes 294 to 308 of each row are kept.
  return rows
    .slice(y - 2, y + 3)
    .map((line) => line.subarray((x - 2) * channels, (x + 3) * channels).join(","))
    .join(" ");
}

/** What a PNG row filter adds back to each byte. */
function predict(filter: number, left: number, up: number, corner: number): number {
  if (filter === 1) return left;
  if (filter === 2) return up;
  if (filter === 3) return (left + up) >> 1;
  if (filter !== 4) return 0;
  // Filter 4 picks the neighbour closest to this estimate, with ties going to left, then up. For
  // left 10, up 20 and corner 15 the estimate is 15, so the corner is chosen.
  const estimate = left + up - corner;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toCorner = Math.abs(estimate - corner);
  if (toLeft <= toUp && toLeft <= toCorner) return left;
  return toUp <= toCorner ? up : corner;
}

/** Waits in the page until a tap at `point` lands on the bubble's host; false after 3 s. */
const hitsBubble = (page: Page, point: Point) =>
  page.evaluate(
    ({ x, y }) =>
      new Promise<boolean>((resolve) => {
        const deadline = performance.now() + 3_000;
        const look = () => {
          // The host is looked up again on each frame, because a rewritten page gets a new one.
          // For a point inside a shadow tree, the document reports the host.
          const host = document.querySelector("quiplark-bubble");
          if (host !== null && document.elementFromPoint(x, y) === host) resolve(true);
          else if (performance.now() > deadline) resolve(false);
          else requestAnimationFrame(look);
        };
        look();
      }),
    point,
  );

describe("the bubble on a hostile page", () => {
  const suite = useExtensionSuite();

  it.each(attacks)(
    "is back on top within a second after %s, and a tap opens it",
    async (_, attack) => {
      const loaded = await suite.start();
      await grantAndLaunch(loaded);
      const page = await loaded.context.newPage();
      await page.goto(suite.pageUrl("chat.html"));
      const centre = await bubbleCentre(page);
      const drawn = await pixelsAt(page, centre);

      const attacked = Date.now();
      await page.evaluate(attack, coverStyle);
      expect(await hitsBubble(page, centre)).toBe(true);
      // The wait above allows 3 s, so a bubble that returns after 2 s passes that check and fails
      // here.
      expect(Date.now() - attacked).toBeLessThan(1_000);
      // A page written anew loads the bubble afresh; it then stands where it stood, as it looked.
      expect(await bubbleCentre(page)).toEqual(centre);
      // Hit testing ignores opacity, so only the pixels show that the bubble can be seen again.
      await expect.poll(() => pixelsAt(page, centre), { timeout: 3_000 }).toBe(drawn);

      // A click at coordinates goes to whatever the browser finds on top there, as a user's tap
      // would.
      await page.mouse.click(centre.x, centre.y);
      await (await overlayFrame(page))
        .getByRole("button", { name: "Generate Magic Replies" })
        .waitFor({ timeout: 5_000 });
    },
  );

  it("keeps the open dashboard, its text and its keyboard through a popover and a modal dialog", async () => {
    const loaded = await suite.start();
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    const field = bubble.getByRole("textbox");
    // The keyboard types into whatever has focus, so the text box must have it before the first
    // key.
    await expect
      .poll(() => bubble.evaluate(() => document.activeElement?.tagName))
      .toBe("TEXTAREA");
    await page.keyboard.type("say yes");

    await page.evaluate(coverWithPopover, coverStyle);
    await page.waitForTimeout(200);
    // Nothing is clicked before typing on, so these letters arrive only if the popover did not
    // take the keyboard away.
    await page.keyboard.type(" please");
    expect(await field.inputValue()).toBe("say yes please");

    await page.evaluate(openModalDialog);
    // The same frame, not a reloaded one, and its controls take real clicks over the dialog.
    await bubble.getByRole("button", { name: "Minimize" }).click();
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    expect(await field.inputValue()).toBe("say yes please");

    await bubble.getByRole("button", { name: "Minimize" }).click();
    await page.evaluate(() => document.querySelector("dialog")?.close());
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
  });

  it("comes back as the collapsed bubble where it stood when the page is written anew under the open dashboard", async () => {
    const loaded = await suite.start();
    await grantAndLaunch(loaded);
    const page = await loaded.context.newPage();
    await page.goto(suite.pageUrl("chat.html"));
    const centre = await bubbleCentre(page);
    await page.mouse.click(centre.x, centre.y);
    const dashboard = await overlayFrame(page);
    await dashboard.getByRole("button", { name: "Generate Magic Replies" }).waitFor();

    await page.evaluate(writeAnew);
    // The old frame has to be gone first, or the search for the bubble's frame could still find
    // the dashboard's.
    await expect.poll(() => dashboard.isDetached()).toBe(true);
    expect(await bubbleCentre(page)).toEqual(centre);
    // The page's own foot takes its clicks again, rather than the empty window of the dashboard.
    const viewport = page.viewportSize();
    // In a viewport 720 high this is y 700, well below the new page's single paragraph, so the hit
    // is <html> unless something still covers the foot.
    const foot = { x: 20, y: (viewport?.height ?? 0) - 20 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, foot)).toBe(
      "HTML",
    );
    await page.mouse.click(centre.x, centre.y);
    await (await overlayFrame(page))
      .getByRole("button", { name: "Generate Magic Replies" })
      .waitFor();
  });
});
