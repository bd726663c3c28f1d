import { dotenv } from "../../../core/config/dotenv";
import type { GenerationRequest } from "../domain/models";
import { HttpClient } from "../infrastructure/http_client";
import type { AiService } from "./ai_service";
import { FallbackAiService } from "./fallback_ai_service";
import { GeminiProvider } from "./providers/gemini_provider";
import { GroqProvider } from "./providers/groq_provider";
import { isLocalModelSet, isLocalOnly, LocalModelProvider } from "./providers/local_model_provider";
import { OpenRouterProvider } from "./providers/openrouter_provider";

/**
 * The reply service the bubble uses: the fixed chain Gemini, Groq, OpenRouter, built once, with
 * the user's own model server first when one is set, or alone when only it may be asked.
 * Construction fails when the settings were never loaded, when a chain that includes Gemini has
 * no Gemini key, or when the local model's settings cannot be used.
 */
export class GeminiService {
  private readonly _fallbackAiService: FallbackAiService;

  constructor() {
    this._fallbackAiService = new FallbackAiService(chainOfSettings());
  }

  generateReplies(request: GenerationRequest): Promise<string[]> {
    return this._fallbackAiService.generateReplies(request);
  }
}

function chainOfSettings(): AiService[] {
  if (isLocalOnly(dotenv)) return [new LocalModelProvider(new HttpClient())];
  const gemini = new GeminiProvider();
  const groq = new GroqProvider(new HttpClient());
  const openRouter = new OpenRouterProvider(new HttpClient());
  const hosted = [gemini, groq, openRouter];
  return isLocalModelSet(dotenv) ? [new LocalModelProvider(new HttpClient()), ...hosted] : hosted;
}
