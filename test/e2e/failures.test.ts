/*
 * Checks what the bubble tells the user when replies cannot be made. In the first case the stub
 * server answers for the three providers with errors, and the combined trace must appear and later
 * go away. In the second the settings lack a Gemini key, so the bubble must explain that, send no
 * request and lead to the page where a key can be saved.
 */
import { describe, expect, it } from "vitest";
import { paths } from "../support/model_answers";
import { stubSettings, useExtensionSuite } from "./support/suite";

describe("failures the bubble shows", () => {
  const suite = useExtensionSuite();

  it("shows the trace of all three providers failing, and clears it 4 s later", async () => {
    suite.stub
      .route(paths.gemini, {
        status: 503,
        body: { error: { code: 503, message: "Overloaded", status: "UNAVAILABLE" } },
      })
      .route(paths.groq, { status: 503, body: { error: { message: "Groq is down" } } })
      .route(paths.openRouter, { status: 502, body: { error: { message: "Bad gateway" } } });
    const { bubble } = await suite.openBubble(await suite.start(), "chat.html", "#message");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    const error = bubble.getByRole("alert");
    await error.waitFor({ timeout: 10_000 });
    const trace = await error.innerText();
    expect(trace).toContain("All available AI providers failed.");
    for (const line of [
      "GeminiProvider (AiEngineException): GeminiProvider failed: GeminiApiException: Server Error [503]",
      "GroqProvider (AiEngineException): GroqProvider failed: Groq returned invalid status code: 503",
      "OpenRouterProvider (AiEngineException): OpenRouterProvider failed: OpenRouter returned invalid status code: 502",
    ]) {
      expect(trace).toContain(line);
    }
    // The clock starts after the alert was found and its text read, so the measured time is a
    // little shorter than the real one. Hence the lower bound of 3 s for a trace shown for 4 s,
    // with 8 s as the upper limit.
    const shownAt = Date.now();
    await error.waitFor({ state: "detached", timeout: 8_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(3_000);
  });

  it("says what is missing when the settings hold no Gemini key", async () => {
    const loaded = await suite.start(stubSettings(suite.stub.url, { geminiKey: "" }));
    const { bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    const alert = bubble.getByRole("alert");
    await alert.waitFor();
    expect(await alert.innerText()).toBe("UnknownException: an API key is missing or empty");
    expect(await bubble.locator("body").innerText()).toContain(
      "set your Gemini API key on the Models page",
    );
    // Without a key there is no button to generate with, and the stub must not have been
    // contacted.
    expect(await bubble.getByRole("button", { name: "Generate Magic Replies" }).count()).toBe(0);
    expect(suite.stub.requests).toEqual([]);

    // The way there is one tap; a key saved there is taken by the bubble's next tap.
    const opened = loaded.context.waitForEvent("page");
    // The wait for the new page was set up before this click. Set up afterwards, it could miss a
    // tab that opens at once.
    await bubble.getByRole("button", { name: "Open the Models page" }).click();
    const models = await opened;
    await models.getByRole("heading", { name: "Models" }).waitFor();
    await models.getByLabel("Gemini API key", { exact: true }).fill("a-key-saved-later");
    await models.getByRole("button", { name: "Save" }).click();
    await models.getByText("Saved.", { exact: false }).waitFor();
    // The chat page is not reloaded in between, so the new key has to be picked up by the tap
    // itself.
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).waitFor();
  });
});
