import { DotEnv } from "../../core/config/dotenv";
import type { ModelSettingName } from "../../core/config/model_setting_names";
import type { AiService } from "../../features/ai_engine/application/ai_service";
import {
  GEMINI_ORIGIN,
  GeminiProvider,
} from "../../features/ai_engine/application/providers/gemini_provider";
import { GROQ, GroqProvider } from "../../features/ai_engine/application/providers/groq_provider";
import {
  OPENROUTER,
  OpenRouterProvider,
} from "../../features/ai_engine/application/providers/openrouter_provider";
import { HttpClient } from "../../features/ai_engine/infrastructure/http_client";

/** One model service as the Models page shows it, with the provider code that calls it. */
export interface ModelProvider {
  readonly name: string;
  /** Where it stands in the chain, in a few words. */
  readonly role: string;
  readonly keySetting: ModelSettingName;
  readonly baseUrlSetting: ModelSettingName;
  readonly defaultOrigin: string;
  /** The provider the bubble uses, reading `settings` instead of the app's. */
  create(settings: DotEnv): AiService;
}

export const modelProviders: readonly ModelProvider[] = [
  {
    name: "Gemini",
    role: "Asked first, and the only one that hears voice clips. Its key is needed.",
    keySetting: "GEMINI_API_KEY",
    baseUrlSetting: "GEMINI_BASE_URL",
    defaultOrigin: GEMINI_ORIGIN,
    create: (settings) => new GeminiProvider(settings),
  },
  {
    name: "Groq",
    role: "Asked when Gemini fails. Optional.",
    keySetting: "GROQ_API_KEY",
    baseUrlSetting: "GROQ_BASE_URL",
    defaultOrigin: GROQ.defaultOrigin,
    create: (settings) => new GroqProvider(new HttpClient(), settings),
  },
  {
    name: "OpenRouter",
    role: "Asked last, when both others fail. Optional.",
    keySetting: "OPENROUTER_API_KEY",
    baseUrlSetting: "OPENROUTER_BASE_URL",
    defaultOrigin: OPENROUTER.defaultOrigin,
    create: (settings) => new OpenRouterProvider(new HttpClient(), settings),
  },
];

/** Settings read from `text`, apart from the app's own; empty text gives settings with nothing. */
export function settingsOf(text: string): DotEnv {
  const settings = new DotEnv();
  settings.loadFromString(text === "" ? "\n" : text);
  return settings;
}
