/*
 * Starts the app through its two entry points, one for the configuration screen and one for the
 * bubble, and works the result through the roles and texts in the document. Each test installs an
 * in-memory host with its own assets before calling an entry point, and keeps the function that
 * stops the app for the teardown. Model requests go to one stub server, started once for the file
 * and reset before each test.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryHost } from "../hosts/memory";
import { eventually } from "./support/eventually";
import { geminiAnswer, paths, replies, sentPrompt } from "./support/model_answers";
import { testKeys } from "./support/settings";
import { StubModelServer } from "./support/stub_model_server";

let stub: StubModelServer;
let host: MemoryHost;
/**
 * Stays undefined until an entry point has resolved, so the teardown skips the call when a test
 * fails earlier than that.
 */
let stopApp: (() => void) | undefined;

beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());

beforeEach(() => {
  stub.reset();
  // Each instance starts from fresh modules, as a new runtime would.
  vi.resetModules();
});
afterEach(async () => {
  // Unmounted, so no view's timer fires after the test's document is gone.
  stopApp?.();
  // Forgotten here so that a later test failing before its app starts does not stop this one a
  // second time.
  stopApp = undefined;
  document.body.replaceChildren();
  await host.dispose();
});

/**
 * Imported within each test, because a static import would be resolved once and keep its modules
 * past the reset.
 */
const entryPoints = () => import("../src/main");
// Installed into the same fresh modules that the entry points then use.
const installMemoryHost: typeof import("../hosts/memory").installMemoryHost = async (options) =>
  (await import("../hosts/memory")).installMemoryHost(options);

// A fresh import of the whole app takes a while on a busy machine.
describe("main", { timeout: 20_000 }, () => {
  it.each([
    ["no .env asset", {}],
    ["an empty .env", { ".env": "" }],
  ])("with %s still shows the configuration screen", async (_, assets) => {
    host = await installMemoryHost({ assets });
    stopApp = await (await entryPoints()).main();
    await eventually(() => {
      screen.getByRole("heading", { name: "Quiplark Configuration" });
      expect(document.title).toBe("Quiplark");
    });
  });
});

describe("overlayMain", { timeout: 20_000 }, () => {
  it("without a .env shows a bubble that tells the failure and what to do", async () => {
    // Spied on before the app starts, so that errors logged during startup count as well.
    const error = vi.spyOn(console, "error");
    host = await installMemoryHost();
    stopApp = await (await entryPoints()).overlayMain();
    fireEvent.click(await eventually(() => screen.getByRole("button", { name: "Quiplark" })));
    const alert = await eventually(() => screen.getByRole("alert"));
    expect(alert.textContent).toMatch(/\.env settings are not loaded/);
    expect(screen.getByText(/set your Gemini API key on the Models page/)).toBeTruthy();
    expect(error).not.toHaveBeenCalled();
  });

  it("takes keys saved in the app over the .env from the next tap or generation, no restart", async () => {
    // The .env gives only the address and no key: the first tap ends in the alert, and the keys
    // the stub sees later can only come from the saved settings.
    host = await installMemoryHost({ assets: { ".env": `GEMINI_BASE_URL=${stub.url}\n` } });
    stub.route(paths.gemini, geminiAnswer(replies("a", "b", "c")));
    stopApp = await (await entryPoints()).overlayMain();
    const bubble = () => eventually(() => screen.getByRole("button", { name: "Quiplark" }));
    fireEvent.click(await bubble());
    await eventually(() => screen.getByRole("alert"));
    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));

    // Saves a key, generates once and returns the key that the newest request carried. Cancelling
    // the choices at the end brings the bubble back to where the next call can find the generate
    // button.
    const generateWith = async (key: string) => {
      await host.savedSettings.save(new Map([["GEMINI_API_KEY", key]]));
      // Earlier requests stay in the list, so the wait is for one more than before: the second
      // call waits for the count to go from 1 to 2.
      const before = stub.requests.length;
      fireEvent.click(
        await eventually(() => screen.getByRole("button", { name: "Generate Magic Replies" })),
      );
      await eventually(() => expect(stub.requests).toHaveLength(before + 1), 5000);
      fireEvent.click(
        await eventually(() => screen.getByRole("button", { name: "Cancel Choices" })),
      );
      return stub.requests.at(-1)?.header("x-goog-api-key");
    };
    // Saved while the bubble is minimized, so this covers a key picked up by the next tap. The
    // second call of `generateWith` changes the key with the bubble left open, which covers the
    // next generation.
    await host.savedSettings.save(new Map([["GEMINI_API_KEY", "first-saved-key"]]));
    fireEvent.click(await bubble());
    expect(await generateWith("first-saved-key")).toBe("first-saved-key");
    expect(await generateWith("second-saved-key")).toBe("second-saved-key");
  });

  it("with a complete .env of CRLF lines reads the screen and shows Gemini's three replies", async () => {
    host = await installMemoryHost({
      assets: {
        ".env": `GEMINI_API_KEY=${testKeys.GEMINI_API_KEY}\r\nGEMINI_BASE_URL=${stub.url}\r\n`,
      },
    });
    host.accessibility.screenText = "Maya: Dinner on Friday?";
    stub.route(paths.gemini, geminiAnswer(replies("Yes!", "Friday works", "Lucia's at 7?")));
    stopApp = await (await entryPoints()).overlayMain();
    fireEvent.click(await eventually(() => screen.getByRole("button", { name: "Quiplark" })));
    fireEvent.click(
      await eventually(() => screen.getByRole("button", { name: "Generate Magic Replies" })),
    );
    // Compares the first paragraph of each list item, in order, and waits up to 5000 ms for the
    // whole round trip.
    await eventually(
      () =>
        expect(
          screen.getAllByRole("listitem").map((item) => item.querySelector("p")?.textContent),
        ).toEqual(["Yes!", "Friday works", "Lucia's at 7?"]),
      5000,
    );
    const [request] = stub.requests;
    expect(request?.header("x-goog-api-key")).toBe(testKeys.GEMINI_API_KEY);
    expect(sentPrompt(request)).toContain("Maya: Dinner on Friday?");
  });
});
