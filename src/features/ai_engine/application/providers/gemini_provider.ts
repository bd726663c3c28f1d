import { withTimeout } from "../../../../core/async/timeout";
import { type DotEnv, dotenv } from "../../../../core/config/dotenv";
import { endpointOrigin } from "../../../../core/config/endpoint";
import { textForm } from "../../../../core/error/exception";
import { AiEngineException, UnknownException } from "../../../../core/error/exceptions";
import type { GenerationRequest } from "../../domain/models";
import {
  inlineDataPart,
  type Part,
  textPart,
  userContent,
} from "../../infrastructure/gemini/content";
import { GenerativeModel } from "../../infrastructure/gemini/generative_model";
import { responseText } from "../../infrastructure/gemini/response";
import { AiPromptHelper } from "../ai_prompt_helper";
import { type AiService, RateLimitException } from "../ai_service";
import { concealKeys, configuredKeys } from "./configured_keys";

export const GEMINI_ORIGIN = "https://generativelanguage.googleapis.com";
const RATE_LIMIT_MARKERS = ["429", "RESOURCE_EXHAUSTED"];
/** Long enough for the model to hear a spoken clip; a stalled call must not keep the chain. */
export const GEMINI_TIMEOUT_MS = 30_000;

/** The first source of replies, and the only one that hears the voice clip. */
export class GeminiProvider implements AiService {
  private readonly _model: GenerativeModel;
  private readonly _keys: readonly string[];

  /** `settings` are the app's loaded settings unless a caller checks others. */
  constructor(
    settings: DotEnv = dotenv,
    private readonly _timeoutMs = GEMINI_TIMEOUT_MS,
  ) {
    const apiKey = settings.get("GEMINI_API_KEY");
    // White space is a key like any other: it is sent as it was written.
    if (apiKey === undefined || apiKey === "") throw new UnknownException();
    this._keys = configuredKeys(settings);
    this._model = new GenerativeModel({
      model: "gemini-2.5-flash",
      apiKey,
      origin: endpointOrigin(settings, "GEMINI_BASE_URL", GEMINI_ORIGIN),
      generationConfig: { temperature: 1.0, responseMimeType: "application/json" },
    });
  }

  async generateReplies(request: GenerationRequest): Promise<string[]> {
    try {
      const parts: Part[] = [textPart(AiPromptHelper.buildPrompt(request))];
      // The clip keeps the type it was recorded in: a WAV clip labelled AAC would be misheard.
      if (request.audioBytes !== undefined && request.audioMimeType !== undefined) {
        parts.push(inlineDataPart(request.audioMimeType, request.audioBytes));
      }
      const response = await withTimeout(this._timeoutMs, (signal) =>
        this._model.generateContent([userContent(parts)], signal),
      );
      return AiPromptHelper.parseAndCleanJson(responseText(response) ?? "");
    } catch (failure) {
      const text = textForm(failure);
      if (RATE_LIMIT_MARKERS.some((marker) => text.includes(marker))) {
        throw new RateLimitException(
          "Gemini",
          "Gemini rate limits exceeded or resource exhausted.",
        );
      }
      throw new AiEngineException(`GeminiProvider failed: ${concealKeys(text, this._keys)}`);
    }
  }
}
