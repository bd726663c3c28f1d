/*
 * Plays a page that works against the bubble, and checks what such a page can reach. Scripts run
 * in the page's own context try to find, restyle, embed and impersonate the bubble, or replace DOM
 * methods it might depend on. Several tests also do the permitted counterpart, such as the same
 * message sent from an extension page, so that a refusal is not mistaken for a feature that does
 * not work. The last group asks the worker directly from two extension contexts and compares what
 * each gets back.
 */
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { useExtensionSuite } from "./support/suite";

/**
 * A text found nowhere in the fixtures' real content, so finding it in the bubble or the prompt
 * means that a forgery got through.
 */
const forged = "FORGED REPLY";

describe("a hostile page", () => {
  const suite = useExtensionSuite();

  it("can neither find, resize nor read the bubble's frame", async () => {
    const loaded = await suite.start();
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
    const before = await bubble.evaluate(() => [innerWidth, innerHeight]);

    // The function is sent to the page as source text and cannot see this test's variables, so the
    // extension's id is passed as an argument.
    const seen = await page.evaluate(async (extensionId) => {
      const host = document.querySelector("quiplark-bubble") as HTMLElement | null;
      // Hiding is tried in three ways: inline styles marked important, the hidden attribute, and a
      // style sheet added to the page.
      host?.style.setProperty("width", "3px", "important");
      host?.style.setProperty("display", "none", "important");
      host?.setAttribute("hidden", "");
      const sheet = document.createElement("style");
      sheet.textContent = "quiplark-bubble { height: 2px !important; opacity: 0 !important; }";
      document.head.append(sheet);
      // Both outcomes become strings. A failed fetch starts with "refused", while a successful one
      // would give the file's text and fail the match below.
      const keys = await fetch(`chrome-extension://${extensionId}/.env`).then(
        (response) => response.text(),
        (failure: unknown) => `refused: ${String(failure)}`,
      );
      // The bubble gets a moment to undo the changes before its state is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A closed shadow root reads as null, but so would a missing host. The box and hidden values
      // tell the two apart: without a host they would be null and undefined, and their checks
      // would fail.
      return {
        iframes: document.querySelectorAll("iframe").length,
        frames: window.frames.length,
        shadow: host?.shadowRoot ?? null,
        markup: document.documentElement.outerHTML.includes("chrome-extension"),
        timing: performance.getEntries().some((entry) => entry.name.startsWith("chrome-extension")),
        keys,
        box: host === null ? null : [host.offsetWidth, host.offsetHeight],
        hidden: host?.hasAttribute("hidden"),
      };
    }, loaded.extensionId);

    expect(seen).toMatchObject({
      iframes: 0,
      frames: 0,
      shadow: null,
      markup: false,
      timing: false,
    });
    expect(seen.keys).toMatch(/^refused/);
    expect(seen.hidden).toBe(false);
    // The second number is the host's height. The page asked for 2 px, so more than 400 means that
    // the open dashboard kept its space.
    expect(seen.box?.[1]).toBeGreaterThan(400);
    expect(await bubble.evaluate(() => [innerWidth, innerHeight])).toEqual(before);
  });

  it("cannot load the overlay into a frame of its own", async () => {
    const loaded = await suite.start();
    const page = await loaded.context.newPage();
    await page.goto(suite.pageUrl("chat.html"));
    await page.evaluate((extensionId) => {
      const frame = document.createElement("iframe");
      frame.src = `chrome-extension://${extensionId}/overlay.html`;
      document.body.append(frame);
    }, loaded.extensionId);
    await page.waitForTimeout(1_000);
    // The frame is there, but the browser refused to load the overlay into it.
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    // This test never launches the bubble, so the single child frame is the one the page added.
    expect(frames).toHaveLength(1);
    for (const frame of frames) {
      expect(await frame.getByRole("button", { name: "Quiplark" }).count()).toBe(0);
      // An extension page has a string as its runtime id. A frame where the script cannot run at
      // all gives "unreachable", which also counts as refused.
      expect(
        await frame.evaluate(() => typeof chrome?.runtime?.id).catch(() => "unreachable"),
      ).not.toBe("string");
    }
  });

  it("cannot forge messages into the bubble, which the extension's own pages can send", async () => {
    const loaded = await suite.start();
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    const message = { action: "REPLIES_READY", replies: [forged, forged, forged] };
    // The forgery has the same shape as the real message sent further down, so it is the sender
    // that makes the difference and not the format. It is tried as a window message, as a JSON
    // string to the top window and as a DOM event.
    await page.evaluate((forgery) => {
      const wire = { to: "overlay", kind: "message", message: forgery };
      window.postMessage(wire, "*");
      window.top?.postMessage(JSON.stringify(wire), "*");
      document.dispatchEvent(new CustomEvent("message", { detail: wire }));
    }, message);
    await page.waitForTimeout(500);
    expect(await bubble.getByText(forged).count()).toBe(0);

    await loaded.options.evaluate(() =>
      chrome.runtime.sendMessage({
        to: "overlay",
        kind: "message",
        message: { action: "REPLIES_READY", replies: ["Sent by the extension"] },
      }),
    );
    await bubble.getByText("Sent by the extension").waitFor();
  });

  it("changes neither what is read nor what is typed by replacing the DOM's methods", async () => {
    suite.stub.route(paths.gemini, geminiAnswer(replies("Real reply", "Two", "Three")));
    const loaded = await suite.start();
    const { page, bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    // Code relying on the page's versions of these would read the forged text, write nothing into
    // the field and be told that the typing succeeded. The replacement happens after the bubble is
    // open and before it reads the chat.
    await page.evaluate((fake) => {
      document.execCommand = () => true;
      Object.defineProperty(HTMLTextAreaElement.prototype, "value", {
        get: () => fake,
        set: () => undefined,
      });
      // An empty box far off screen would make elements look invisible to code that judges by
      // position.
      Element.prototype.getBoundingClientRect = () => new DOMRect(-9999, -9999, 0, 0);
      Object.defineProperty(Node.prototype, "textContent", { get: () => fake });
      Object.defineProperty(HTMLElement.prototype, "innerText", { get: () => fake });
    }, forged);
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count()).toBe(3);
    const prompt = sentPrompt(suite.stub.requests.find((request) => request.path === paths.gemini));
    expect(prompt).toContain("Are we still on for dinner Friday?");
    expect(prompt).not.toContain(forged);

    await sends.first().click();
    // Read through the page's untouched original getter, from a fresh frame's prototype.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const clean = document.createElement("iframe");
          // The frame has to be attached before it has a window. Its prototypes are its own,
          // untouched by the replacements above, and its getter still works on an element of this
          // page.
          document.body.append(clean);
          const getter = Object.getOwnPropertyDescriptor(
            (clean.contentWindow as typeof window).HTMLTextAreaElement.prototype,
            "value",
          )?.get;
          const value = getter?.call(document.querySelector("#message"));
          clean.remove();
          return value;
        }),
      )
      .toBe("Real reply");
  });

  it("gets markup in a reply typed as text, never as HTML", async () => {
    // Parsed as HTML, the image would fail to load and its error handler would set a global on the
    // window, which the last check looks for. As text, the tags simply appear in the field.
    const markup = `<img src=x onerror="window.__quiplarkHacked = true">Hi <b>there</b>`;
    suite.stub.route(paths.gemini, geminiAnswer(replies(markup, "Two", "Three")));
    const loaded = await suite.start();
    const { page, bubble } = await suite.openBubble(loaded, "email.html", "#reply");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const sends = bubble.getByRole("button", { name: "Magic Send" });
    await expect.poll(() => sends.count()).toBe(3);
    // The reply is shown in the bubble before it is typed into the page, so it must be plain text
    // there too.
    expect(await bubble.locator("img[src=x], b").count()).toBe(0);
    await sends.first().click();
    await expect.poll(() => page.locator("#reply").innerText()).toContain(markup);
    expect(await page.locator("#reply img, #reply b").count()).toBe(0);
    expect(await page.evaluate(() => "__quiplarkHacked" in window)).toBe(false);
  });
});

describe("the worker's answers by role", () => {
  const suite = useExtensionSuite();

  it("answers each context only what its role may ask", async () => {
    const loaded = await suite.start();
    const { bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    // Run inside the bubble or the configuration page, so the worker sees that context as the
    // sender.
    const ask = (message: object) => chrome.runtime.sendMessage({ to: "worker", ...message });
    // The bubble may not turn page reading on, nor launch itself; the launcher may not read clips.
    expect(
      await bubble.evaluate(ask, { kind: "accessibility.setEnabled", enabled: false }),
    ).toBeUndefined();
    // A refused request resolves to undefined, without even an error object, whereas an answered
    // one gives an object with ok and value.
    expect(await bubble.evaluate(ask, { kind: "overlay.show", settings: {} })).toBeUndefined();
    expect(
      await loaded.options.evaluate(ask, { kind: "clips.read", path: "/tmp/x.wav" }),
    ).toBeUndefined();
    expect(
      await loaded.options.evaluate(ask, {
        kind: "window.resize",
        width: 1,
        height: 1,
        enableDrag: true,
      }),
    ).toBeUndefined();
    // What each may ask is answered.
    expect(await bubble.evaluate(ask, { kind: "overlay.isActive" })).toEqual({
      ok: true,
      value: true,
    });
    expect(await loaded.options.evaluate(ask, { kind: "overlay.isActive" })).toEqual({
      ok: true,
      value: true,
    });
  });
});
