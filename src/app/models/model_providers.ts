import { DotEnv } from "../../core/config/dotenv";
import type { ModelSettingName } from "../../core/config/model_setting_names";
import type { AiService } from "../../features/ai_engine/application/ai_service";
import {
  GEMINI_ORIGIN,
  GeminiProvider,
} from "../../features/ai_engine/application/providers/gemini_provider";
import { GROQ, GroqProvider } from "../../features/ai_engine/application/providers/groq_provider";
import { LocalModelProvider } from "../../features/ai_engine/application/providers/local_model_provider";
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

/** The user's own model server: it has no default address, and a model name besides. */
export const localModelProvider: ModelProvider = {
  name: "Local model",
  role: "A model server of your own (such as Ollama, llama.cpp or LM Studio) that speaks the OpenAI chat-completions API, at an address such as http://127.0.0.1:11434 or http://127.0.0.1:8080/v1. When set, it is asked first, before Gemini, and waited for up to 30 s. It answers from the text: voice clips are not sent to it. Its API key is optional.",
  keySetting: "LOCAL_API_KEY",
  baseUrlSetting: "LOCAL_BASE_URL",
  defaultOrigin: "",
  create: (settings) => new LocalModelProvider(new HttpClient(), settings),
};

/** Settings read from `text`, apart from the app's own; empty text gives settings with nothing. */
export function settingsOf(text: string): DotEnv {
  const settings = new DotEnv();
  settings.loadFromString(text === "" ? "\n" : text);
  return settings;
}
