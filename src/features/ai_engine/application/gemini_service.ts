import type { GenerationRequest } from "../domain/models";
import { HttpClient } from "../infrastructure/http_client";
import { FallbackAiService } from "./fallback_ai_service";
import { GeminiProvider } from "./providers/gemini_provider";
import { GroqProvider } from "./providers/groq_provider";
import { OpenRouterProvider } from "./providers/openrouter_provider";

/**
 * The reply service the bubble uses: the fixed chain Gemini, Groq, OpenRouter, built once.
 * Construction fails when the Gemini key is missing or the settings were never loaded.
 */
export class GeminiService {
  private readonly _fallbackAiService: FallbackAiService;

  constructor() {
    const gemini = new GeminiProvider();
    const groq = new GroqProvider(new HttpClient());
    const openRouter = new OpenRouterProvider(new HttpClient());
    this._fallbackAiService = new FallbackAiService([gemini, groq, openRouter]);
  }

  generateReplies(request: GenerationRequest): Promise<string[]> {
    return this._fallbackAiService.generateReplies(request);
  }
}
