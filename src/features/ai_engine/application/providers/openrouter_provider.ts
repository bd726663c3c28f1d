import type { DotEnv } from "../../../../core/config/dotenv";
import type { HttpClient } from "../../infrastructure/http_client";
import { ChatCompletionsProvider, type ChatCompletionsTable } from "./chat_completions_provider";

export const OPENROUTER: ChatCompletionsTable = {
  name: "OpenRouter",
  keySetting: "OPENROUTER_API_KEY",
  baseUrlSetting: "OPENROUTER_BASE_URL",
  defaultOrigin: "https://openrouter.ai",
  path: "/api/v1/chat/completions",
  // OpenRouter attributes requests to the calling app by these two.
  extraHeaders: [
    ["HTTP-Referer", "https://quiplark.app"],
    ["X-OpenRouter-Title", "Quiplark App"],
  ],
  model: "openrouter/free",
  asksForJsonObject: false,
  timeoutMs: 20_000,
  rateLimitMessage: "OpenRouter free routing limits exceeded.",
  badStatusMessage: "OpenRouter returned invalid status code: ",
  connectionFailureMessage: "Failed to connect to OpenRouter server.",
  requestFailurePrefix: "OpenRouter request failed: ",
  catchAllPrefix: "OpenRouterProvider failed: ",
};

/** Replies from OpenRouter's chat-completions API. */
export class OpenRouterProvider extends ChatCompletionsProvider {
  /** `settings` are the app's loaded settings unless a caller checks others. */
  constructor(client: HttpClient, settings?: DotEnv) {
    super(OPENROUTER, client, settings);
  }
}
