/*
 * Starts the demo's model server once and posts to each provider's path, checking that the answer
 * has that provider's shape and gives three replies when read by the app's own parser.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PretendModels, startPretendModels } from "../../scripts/pretend_models";
import { AiPromptHelper } from "../../src/features/ai_engine/application/ai_prompt_helper";
import { paths } from "../support/model_answers";

/**
 * Both fields are optional because one type covers two shapes: Gemini answers with `candidates`,
 * the chat providers with `choices`.
 */
interface Answer {
  readonly candidates?: readonly { content: { parts: readonly { text: string }[] } }[];
  readonly choices?: readonly { message: { content: string } }[];
}

describe("the demo's pretend models", () => {
  let models: PretendModels;
  beforeAll(async () => {
    models = await startPretendModels();
  });
  afterAll(() => models.close());

  const geminiText = (body: Answer) => body.candidates?.[0]?.content.parts[0]?.text ?? "";
  const chatText = (body: Answer) => body.choices?.[0]?.message.content ?? "";
  it.each([
    ["Gemini", paths.gemini, geminiText],
    ["Groq", paths.groq, chatText],
    ["OpenRouter", paths.openRouter, chatText],
  ])("answer %s's requests with three replies", async (_, path, replyText) => {
    // The body holds no prompt, so the three replies cannot depend on one.
    const response = await fetch(`${models.url}${path}`, { method: "POST", body: "{}" });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Answer;
    expect(AiPromptHelper.parseAndCleanJson(replyText(answer))).toHaveLength(3);
  });

  it("know no other address", async () => {
    expect((await fetch(`${models.url}/elsewhere`, { method: "POST" })).status).toBe(404);
  });
});
