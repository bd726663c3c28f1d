/*
 * Binds the shared chat-completions provider to Groq: the table holds what is particular to this
 * service, and the class hands it to its base constructor with the HTTP client and settings,
 * adding no behaviour of its own.
 */
import type { DotEnv } from "../../../../core/config/dotenv";
import type { HttpClient } from "../../infrastructure/http_client";
import { ChatCompletionsProvider, type ChatCompletionsTable } from "./chat_completions_provider";

/**
 * `keySetting` and `baseUrlSetting` hold the names of settings, not their values; `timeoutMs` is
 * 15 seconds.
 */
export const GROQ: ChatCompletionsTable = {
  name: "Groq",
  keySetting: "GROQ_API_KEY",
  baseUrlSetting: "GROQ_BASE_URL",
  defaultOrigin: "https://api.groq.com",
  path: "/openai/v1/chat/completions",
  extraHeaders: [],
  model: "llama-3.3-70b-versatile",
  asksForJsonObject: true,
  timeoutMs: 15_000,
  rateLimitMessage: "Groq free tier usage limits exceeded.",
  badStatusMessage: "Groq returned invalid status code: ",
  connectionFailureMessage: "Failed to connect to Groq server. Check internet connection.",
  requestFailurePrefix: "Groq HTTP client request failed: ",
  catchAllPrefix: "GroqProvider failed: ",
};

/** Replies from Groq's chat-completions API. */
export class GroqProvider extends ChatCompletionsProvider {
  /** `settings` are the app's loaded settings unless a caller checks others. */
  constructor(client: HttpClient, settings?: DotEnv) {
    super(GROQ, client, settings);
  }
}
