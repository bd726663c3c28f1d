/*
 * Checks that one long-lived reply service picks up changed settings between generations. The test
 * holds the settings text in a variable, and the load callback given to the service puts the
 * current text into the shared dotenv object. A stub server stands in for Gemini, and its record
 * of received headers shows which key was in force for each call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dotenv } from "../../../../src/core/config/dotenv";
import { CurrentSettingsReplyService } from "../../../../src/features/ai_engine/application/current_settings_reply_service";
import { GenerationRequest, ReplyTone } from "../../../../src/features/ai_engine/domain/models";
import { geminiAnswer, paths, replies } from "../../../support/model_answers";
import { StubModelServer } from "../../../support/stub_model_server";

let stub: StubModelServer;
beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());

const request = new GenerationRequest({
  screenContext: "Sam: lunch?",
  tone: ReplyTone.normal,
  isAmharicInput: false,
  isAmharicOutput: false,
});

describe("the reply service of the settings in force", () => {
  it("follows the settings from one generation to the next, a lost key included", async () => {
    stub.route(paths.gemini, geminiAnswer(replies("a", "b", "c")));
    let settings = `GEMINI_API_KEY=first\nGEMINI_BASE_URL=${stub.url}\n`;
    const load = async () => {
      dotenv.loadFromString(settings);
      return settings;
    };
    // The first load has to come before the constructor, which throws when no usable Gemini key is
    // loaded, as the next test shows.
    await load();
    const service = new CurrentSettingsReplyService(load);
    const keySent = async () => {
      await service.generateReplies(request);
      return stub.requests.at(-1)?.header("x-goog-api-key");
    };
    expect(await keySent()).toBe("first");
    settings = `GEMINI_API_KEY=second\nGEMINI_BASE_URL=${stub.url}\n`;
    expect(await keySent()).toBe("second");
    // With no key line the generation rejects, yet the same instance works again at the next call
    // once a key is back.
    settings = `GEMINI_BASE_URL=${stub.url}\n`;
    await expect(service.generateReplies(request)).rejects.toThrow("an API key is missing");
    settings = `GEMINI_API_KEY=third\nGEMINI_BASE_URL=${stub.url}\n`;
    expect(await keySent()).toBe("third");
  });

  it("cannot be made without a usable Gemini key, like the chain it stands for", () => {
    dotenv.loadFromString("GROQ_API_KEY=groq\n");
    expect(() => new CurrentSettingsReplyService(async () => "")).toThrow("an API key is missing");
  });
});
