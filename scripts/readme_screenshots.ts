// Pictures of the extension for the README: `npx tsx scripts/readme_screenshots.ts`.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  launchWithExtension,
  overlayFrame,
  packageExtension,
} from "../test/e2e/support/extension.ts";
import { grantAndLaunch } from "../test/e2e/support/launcher.ts";
import { stubSettings } from "../test/e2e/support/suite.ts";
import { geminiAnswer, paths, replies } from "../test/support/model_answers.ts";
import { StubModelServer } from "../test/support/stub_model_server.ts";
import { buildExtension } from "./build_extension.ts";
import { serveFolder } from "./static_server.ts";

/**
 * A relative path, like the demo folder below, so the script has to be started from the repository
 * root.
 */
const folder = "docs/images";
const build = await mkdtemp(join(tmpdir(), "quiplark-shots-"));
const stub = await StubModelServer.start();
// Fixed replies keep the pictures the same from run to run, with no real model asked.
stub.route(paths.gemini, {
  ...geminiAnswer(
    replies(
      "I'm in! Grab us two tickets, I'll get the first round.",
      "Saturday works. Doors at 8? I'll meet you there at 7:45.",
      "Yes!! Tell your sister I'm coming to cheer the loudest.",
    ),
  ),
  delayMs: 400,
});
const demo = await serveFolder("demo");
try {
  // The settings path names a file that is never created in the new temporary folder, so a
  // developer's own .env stays out of the pictures.
  const built = await buildExtension({
    outDir: join(build, "extension"),
    envFile: join(build, "none"),
  });
  const extension = await launchWithExtension(
    await packageExtension(built, stubSettings(stub.url)),
  );
  try {
    const options = extension.options;
    await options.getByRole("heading", { name: "Quiplark Configuration" }).waitFor();
    await options.waitForTimeout(400);
    await options.screenshot({ path: join(folder, "configuration.png") });
    // The wait is set up before the click; started afterwards, it could miss a page that had
    // already opened.
    const settings = extension.context.waitForEvent("page");
    await options
      .getByRole("listitem", { name: "Accessibility Service" })
      .getByRole("button", { name: "GRANT" })
      .click();
    const page = await settings;
    // The picture is taken only once the switch can be used.
    await page.locator("#switch:not([disabled])").waitFor();
    await page.screenshot({ path: join(folder, "page-reading-settings.png") });
    await page.close();

    await grantAndLaunch(extension);
    const chat = await extension.context.newPage();
    await chat.goto(`${demo.url}/`);
    // The message field is clicked first, and only then is the overlay's frame looked up.
    await chat.locator("#message").click();
    const bubble = await overlayFrame(chat);
    await bubble.getByRole("button", { name: "Quiplark" }).waitFor();
    await chat.waitForTimeout(500);
    await chat.screenshot({ path: join(folder, "bubble.png") });
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByRole("textbox").fill("say yes, excited");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    // Indexes start at 0, so waiting for number 2 means the third reply's button is there and all
    // three replies are showing.
    await bubble.getByRole("button", { name: "Magic Send" }).nth(2).waitFor();
    await chat.waitForTimeout(500);
    await chat.screenshot({ path: join(folder, "replies.png") });
    // Presses the second button, so the next picture shows the conversation after a reply was
    // sent.
    await bubble.getByRole("button", { name: "Magic Send" }).nth(1).click();
    await chat.waitForTimeout(800);
    await chat.screenshot({ path: join(folder, "sent.png") });
    // A wide desktop window, where the dashboard stands beside the field, and a narrow one.
    for (const [name, width] of [
      ["replies-wide", 1400],
      ["replies-narrow", 500],
    ] as const) {
      // The same chat page is resized and a new set of replies generated for each width, 1400 and
      // then 500.
      await chat.setViewportSize({ width, height: 860 });
      await chat.locator("#message").click();
      await bubble.getByRole("button", { name: "Quiplark" }).click();
      await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
      await bubble.getByRole("button", { name: "Magic Send" }).nth(2).waitFor();
      await chat.waitForTimeout(600);
      await chat.screenshot({ path: join(folder, `${name}.png`) });
      // Folds the dashboard away again, since the next round begins by clicking the collapsed
      // bubble.
      await bubble.getByRole("button", { name: "Minimize" }).click();
      await chat.waitForTimeout(400);
    }
  } finally {
    // Closes the first browser even when a step failed, before the second one is launched from the
    // same build.
    await extension.close();
  }
  // The Models page of an install without any .env, as someone who installed the package sees it.
  const fresh = await launchWithExtension(await packageExtension(built, undefined));
  try {
    const options = fresh.options;
    await options.setViewportSize({ width: 1100, height: 1180 });
    await options.getByRole("button", { name: "Models" }).click();
    // A made-up key, as it is readable in a published picture. The exact match keeps longer labels
    // that contain these words from matching too.
    await options.getByLabel("Gemini API key", { exact: true }).fill("an-example-key-0000");
    await options.getByRole("button", { name: "Save" }).click();
    await options.getByText("Saved.", { exact: false }).waitFor();
    // Filling and clicking may have scrolled the page, so it goes back to the top for the picture.
    await options.evaluate(() => window.scrollTo(0, 0));
    await options.screenshot({ path: join(folder, "models.png") });
  } finally {
    await fresh.close();
  }
} finally {
  // Runs after success and failure alike. The inner blocks have closed their browsers by then, so
  // the servers and the build folder are no longer in use.
  await Promise.all([stub.close(), demo.close(), rm(build, { recursive: true, force: true })]);
}
console.log(`Saved the README's pictures in ${folder}/`);
