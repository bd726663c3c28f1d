/*
 * Plays one scenario six times in parallel against a shared stub model server and page server,
 * with a separately launched extension for each run. A run opens the bubble, asks for replies,
 * minimizes as soon as the bubble has grown, and checks the size it settles at. It prints "ok", or
 * the wrong size with the logged messages and the bubble's text.
 */
import { launchWithExtension, overlayFrame, packageExtension } from "./test/e2e/support/extension.ts";
import { grantAndLaunch } from "./test/e2e/support/launcher.ts";
import { stubSettings } from "./test/e2e/support/suite.ts";
import { serveFolder } from "./scripts/static_server.ts";
import { StubModelServer } from "./test/support/stub_model_server.ts";
import { geminiAnswer, paths, replies } from "./test/support/model_answers.ts";
const stub = await StubModelServer.start();
stub.route(paths.gemini, geminiAnswer(replies("One", "Two", "Three")));
const pages = await serveFolder("test/e2e/fixtures/pages");
const box = (page: any) => page.evaluate(() => { const b = document.querySelector("quiplark-bubble")!.getBoundingClientRect(); return `${b.width}x${b.height}`; });
async function once(n: number) {
  const ext = await launchWithExtension(await packageExtension("dist/extension", stubSettings(stub.url)));
  try {
    await grantAndLaunch(ext);
    const page = await ext.context.newPage();
    await page.goto(pages.url + "/chat.html");
    await page.locator("#message").click();
    const bubble = await overlayFrame(page);
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    // Wraps sendMessage inside the bubble's frame to log each message with its time before passing
    // it on. It has to be in place before the Generate click, or that click's messages would be
    // missing from the log.
    await bubble.evaluate(() => { (window as any).log = []; const orig = chrome.runtime.sendMessage.bind(chrome.runtime); (chrome.runtime as any).sendMessage = (m: any) => { (window as any).log.push(performance.now().toFixed(0) + " " + JSON.stringify(m)); return orig(m); }; });
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    // Polls at most 100 times, 50 ms apart, so about 5 s; after that the run goes on to minimize
    // whatever the size.
    for (let i = 0; i < 100 && (await box(page)) !== "1100x600"; i++) await page.waitForTimeout(50);
    await bubble.getByRole("button", { name: "Minimize" }).click();
    await page.waitForTimeout(2000);
    const b = await box(page);
    if (b !== "150x150") console.log(n, "FAILED", b, JSON.stringify(await bubble.evaluate(() => (window as any).log), null, 1), await bubble.locator("body").innerText());
    else console.log(n, "ok");
  } finally { await ext.close(); }
}
await Promise.all([1,2,3,4,5,6].map(once));
await stub.close(); await pages.close();
