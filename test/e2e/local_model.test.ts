/*
 * Drives the extension in Chromium against one stub server that stands in for the local model and
 * the hosted services, told apart by request path. The local model is set up either in the text
 * given to `suite.start` or on the Models page. A test routes canned answers, makes the bubble
 * generate, then compares what the bubble shows with the paths the stub recorded, in order. Those
 * records add up within a test, so a later check has to account for earlier rounds.
 */
import { describe, expect, it } from "vitest";
import { chatAnswer, paths, replies } from "../support/model_answers";
import { stubSettings, useExtensionSuite } from "./support/suite";

const localReplies = replies("Local one", "Local two", "Local three");

describe("a local model in Chromium", () => {
  const suite = useExtensionSuite();
  const hostedPaths: readonly string[] = [paths.gemini, paths.groq, paths.openRouter];
  const pathsAsked = () => suite.stub.requests.map((request) => request.path);

  it("is asked first and answers; when it fails, its line leads the trace", async () => {
    suite.stub.route(paths.local, chatAnswer(localReplies));
    const env = `${stubSettings(suite.stub.url)}\nLOCAL_BASE_URL=${suite.stub.url}\nLOCAL_MODEL=e2e-model`;
    const { bubble } = await suite.openBubble(await suite.start(env), "chat.html", "#message");

    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
    expect(await bubble.locator("body").innerText()).toContain("Local two");
    // A single path means that a good local answer ends the search: no hosted service was asked as
    // well.
    expect(pathsAsked()).toEqual([paths.local]);
    expect(suite.stub.requests[0]?.bodyJson()).toMatchObject({ model: "e2e-model" });

    // Routing the local path again replaces its earlier good answer. The three hosted paths fail
    // too, so the chain runs out and the bubble has to show its trace.
    suite.stub
      .route(paths.local, { status: 503, body: "loading" })
      .route(paths.gemini, { status: 500, body: { error: { code: 500, message: "Internal" } } })
      .route(paths.groq, { status: 503 })
      .route(paths.openRouter, { status: 502 });
    await bubble.getByRole("button", { name: "Cancel Choices" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const alert = bubble.getByRole("alert");
    await alert.waitFor({ timeout: 10_000 });
    const lines = (await alert.innerText()).split("\n");
    expect(lines.slice(0, 3)).toEqual([
      "All available AI providers failed. Error Trace:",
      "LocalModelProvider (AiEngineException): LocalModelProvider failed: The local model server returned invalid status code: 503",
      expect.stringMatching(/^GeminiProvider \(AiEngineException\): /),
    ]);
    // The first entry belongs to the successful round and is dropped. What remains must be one
    // local request and then the three hosted ones in this order, so a retry or a changed order
    // fails here.
    expect(pathsAsked().slice(1)).toEqual([paths.local, ...hostedPaths]);
  });

  it("set on the Models page alone, keeps every request away from the hosted services", async () => {
    suite.stub.route(paths.local, chatAnswer(localReplies));
    const loaded = await suite.start(stubSettings(suite.stub.url, { geminiKey: "" }));
    const options = loaded.options;
    await options.getByRole("button", { name: "Models" }).click();
    await options.getByLabel("Local model base URL", { exact: true }).fill(suite.stub.url);
    await options.getByLabel("Local model name", { exact: true }).fill("e2e-model");
    await options.getByRole("checkbox", { name: "Use only the local model" }).check();
    await options.getByRole("button", { name: "Save" }).click();
    await options.getByText("Saved. The bubble uses these settings from its next reply.").waitFor();
    await options.getByRole("button", { name: "Back to configuration" }).click();

    // No Gemini key is set anywhere, and the bubble still works.
    const { bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await bubble.getByRole("button", { name: "Record voice instruction" }).click();
    await bubble.getByRole("button", { name: "Stop recording" }).waitFor();
    // Half a second of recording gives the bubble a clip, which it must then leave out of the
    // request.
    await bubble.page().waitForTimeout(500);
    await bubble.getByRole("button", { name: "Stop recording" }).click();
    await bubble
      .getByText("Only the local model is on: it answers from the text, not the clip.")
      .waitFor();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
    expect(await bubble.locator("body").innerText()).toContain("Local one");
    // Gemini requests carry media in `inlineData`; its absence shows that the clip was not sent
    // along.
    expect(suite.stub.requests[0]?.bodyText()).not.toContain("inlineData");

    suite.stub.route(paths.local, { status: 500 });
    await bubble.getByRole("button", { name: "Cancel Choices" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const alert = bubble.getByRole("alert");
    await alert.waitFor({ timeout: 10_000 });
    // The whole text is compared, not just its first lines as in the test above: one provider line
    // means no hosted service was tried after the local failure.
    expect(await alert.innerText()).toBe(
      "All available AI providers failed. Error Trace:\n" +
        "LocalModelProvider (AiEngineException): LocalModelProvider failed: The local model server returned invalid status code: 500",
    );
    expect(pathsAsked()).toEqual([paths.local, paths.local]);
  });
});
