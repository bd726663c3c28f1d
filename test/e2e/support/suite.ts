import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { type StaticServer, serveFolder } from "../../../scripts/static_server";
import { StubModelServer } from "../../support/stub_model_server";
import {
  type LaunchOptions,
  type LoadedExtension,
  launchWithExtension,
  overlayFrame,
  packageExtension,
} from "./extension";
import { grantAndLaunch } from "./launcher";

/** Settings that send every provider to the stub, with or without a Gemini key. */
export function stubSettings(stubUrl: string, { geminiKey = "e2e-gemini-key" } = {}): string {
  return [
    geminiKey === "" ? "" : `GEMINI_API_KEY=${geminiKey}`,
    "GROQ_API_KEY=e2e-groq-key",
    "OPENROUTER_API_KEY=e2e-openrouter-key",
    `GEMINI_BASE_URL=${stubUrl}`,
    `GROQ_BASE_URL=${stubUrl}`,
    `OPENROUTER_BASE_URL=${stubUrl}`,
  ].join("\n");
}

export interface BubbleOnPage {
  readonly page: Page;
  readonly bubble: Frame;
}

/**
 * One stub model server and one fixture server for a test file, and a fresh Chromium with the
 * extension for each test, closed after it.
 */
export function useExtensionSuite(fixtures = "test/e2e/fixtures/pages") {
  let stub: StubModelServer | undefined;
  let pages: StaticServer | undefined;
  let extension: LoadedExtension | undefined;

  beforeAll(async () => {
    [stub, pages] = await Promise.all([StubModelServer.start(), serveFolder(fixtures)]);
  });
  afterEach(async () => {
    await extension?.close();
    extension = undefined;
    stub?.reset();
  });
  afterAll(async () => {
    await Promise.all([stub?.close(), pages?.close()]);
  });

  const suite = {
    get stub(): StubModelServer {
      if (stub === undefined) throw new Error("The stub starts before the tests.");
      return stub;
    },
    pageUrl(path: string): string {
      if (pages === undefined) throw new Error("The fixtures are served before the tests.");
      return `${pages.url}/${path}`;
    },
    /** Chromium with the extension, its .env as given (the stub's settings by default). */
    async start(
      env: string | undefined = stubSettings(suite.stub.url),
      options: LaunchOptions = {},
    ): Promise<LoadedExtension> {
      const folder = await packageExtension(inject("builtExtension"), env);
      extension = await launchWithExtension(folder, options);
      return extension;
    },
    /** Grants and launches, opens `path`, clicks `field` there and taps the bubble open. */
    async openBubble(loaded: LoadedExtension, path: string, field: string): Promise<BubbleOnPage> {
      await grantAndLaunch(loaded);
      const page = await loaded.context.newPage();
      await page.goto(suite.pageUrl(path));
      await page.locator(field).click();
      const bubble = await overlayFrame(page);
      await bubble.getByRole("button", { name: "Quiplark" }).click();
      return { page, bubble };
    },
  };
  return suite;
}
