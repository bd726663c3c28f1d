import { type DotEnv, dotenv } from "../../../../core/config/dotenv";
import { InvalidSettingException } from "../../../../core/config/endpoint";
import { flagSetting } from "../../../../core/config/flag_setting";
import { localCompletionsUrl } from "../../../../core/config/local_endpoint";
import type { GenerationRequest } from "../../domain/models";
import type { HttpClient } from "../../infrastructure/http_client";
import type { AiService } from "../ai_service";
import {
  askForReplies,
  type ChatCompletionsTarget,
  type ChatCompletionsTexts,
} from "./chat_completions_provider";
import { configuredKeys } from "./configured_keys";

/** A model on the user's own machine may need long for the prompt; a dead one must not stall. */
export const LOCAL_TIMEOUT_MS = 30_000;

/** Whether `settings` name a model server of the user's own, which is then asked first. */
export function isLocalModelSet(settings: DotEnv): boolean {
  return (settings.get("LOCAL_BASE_URL")?.trim() ?? "") !== "";
}

/** Whether every request is to stay with the local model, never reaching a hosted service. */
export function isLocalOnly(settings: DotEnv): boolean {
  return flagSetting(settings, "LOCAL_ONLY");
}

function localTexts(url: string, timeoutMs: number): ChatCompletionsTexts {
  return {
    name: "Local model",
    extraHeaders: [],
    // Not every local server takes response_format; the prompt asks for the JSON array anyway.
    asksForJsonObject: false,
    timeoutMs,
    rateLimitMessage: "The local model server reported too many requests.",
    badStatusMessage: "The local model server returned invalid status code: ",
    connectionFailureMessage: `Failed to connect to the local model server at ${url}. Is it running?`,
    requestFailurePrefix: "Local model request failed: ",
    catchAllPrefix: "LocalModelProvider failed: ",
  };
}

/**
 * Replies from an OpenAI-compatible chat-completions server the user runs, with the prompt the
 * hosted ones get; the voice clip is never sent. Its settings are read once, when it is made:
 * making it fails on an address or model it cannot use.
 */
export class LocalModelProvider implements AiService {
  private readonly _texts: ChatCompletionsTexts;
  private readonly _target: ChatCompletionsTarget;
  private readonly _keys: readonly string[];

  /** `settings` are the app's loaded settings unless a caller checks others. */
  constructor(
    private readonly _client: HttpClient,
    settings: DotEnv = dotenv,
    timeoutMs = LOCAL_TIMEOUT_MS,
  ) {
    const url = localCompletionsUrl(settings);
    const model = settings.get("LOCAL_MODEL")?.trim() ?? "";
    if (model === "") {
      throw new InvalidSettingException(
        "LOCAL_MODEL is not set; name the model your server is to answer with, as the server lists it.",
      );
    }
    // No key, no Authorization header: most local servers want none.
    const key = settings.get("LOCAL_API_KEY");
    this._target = { url, model, key: key === "" ? undefined : key };
    this._texts = localTexts(new URL(url).origin, timeoutMs);
    this._keys = configuredKeys(settings);
  }

  generateReplies(request: GenerationRequest): Promise<string[]> {
    return askForReplies(
      this._texts,
      this._client,
      () => this._target,
      request,
      () => this._keys,
    );
  }
}
