import { HttpClient } from "../http_client";
import { readAnswer } from "./answer";
import { type Content, contentJson } from "./content";
import type { GenerateContentResponse } from "./response";

/** Names this client to the API. */
const API_CLIENT = "quiplark/0.1.0";
const API_VERSION = "v1beta";
const DEFAULT_MODEL_PREFIX = "models";

/** The generation settings this system uses; the API's defaults hold for all others. */
export interface GenerationConfig {
  readonly temperature: number;
  readonly responseMimeType: string;
}

export interface GenerativeModelOptions {
  readonly model: string;
  readonly apiKey: string;
  /** Scheme, host and optional port of the API. */
  readonly origin: string;
  readonly generationConfig: GenerationConfig;
}

/** One model of the Gemini API with a fixed key and configuration. */
export class GenerativeModel {
  /** The model as the API names it, e.g. "models/gemini-2.5-flash". */
  readonly address: string;
  readonly #apiKey: string;
  readonly #url: string;
  readonly #generationConfig: GenerationConfig;
  readonly #http = new HttpClient();

  constructor(options: GenerativeModelOptions) {
    this.address = modelAddress(options.model);
    this.#apiKey = options.apiKey;
    this.#url = `${options.origin}/${API_VERSION}/${encodePath(this.address)}:generateContent`;
    this.#generationConfig = options.generationConfig;
  }

  /** Sends one generateContent request and reads its answer; `signal` abandons it. */
  async generateContent(
    contents: readonly Content[],
    signal?: AbortSignal,
  ): Promise<GenerateContentResponse> {
    const response = await this.#http.post(this.#url, {
      headers: [
        ["x-goog-api-key", this.#apiKey],
        ["x-goog-api-client", API_CLIENT],
        ["Content-Type", "application/json"],
      ],
      body: JSON.stringify(this.#requestJson(contents)),
      ...(signal ? { signal } : {}),
    });
    return readAnswer(response);
  }

  // Members in the order the API documents them.
  #requestJson(contents: readonly Content[]): object {
    const { temperature, responseMimeType } = this.#generationConfig;
    return {
      model: this.address,
      contents: contents.map(contentJson),
      generationConfig: { temperature, responseMimeType },
    };
  }
}

/** A name without "/" lives under "models"; one with "/" already names its collection. */
export function modelAddress(name: string): string {
  return name.includes("/") ? name : `${DEFAULT_MODEL_PREFIX}/${name}`;
}

// Split at the first "/" only, as the address is; no character of a name can change the path.
function encodePath(address: string): string {
  const slash = address.indexOf("/");
  return `${encodeURIComponent(address.slice(0, slash))}/${encodeURIComponent(address.slice(slash + 1))}`;
}
