import { withTimeout } from "../../../../core/async/timeout";
import { type DotEnv, dotenv } from "../../../../core/config/dotenv";
import { endpointOrigin } from "../../../../core/config/endpoint";
import { Exception, textForm } from "../../../../core/error/exception";
import { AiEngineException, UnknownException } from "../../../../core/error/exceptions";
import { isJsonObject } from "../../../../core/json";
import type { GenerationRequest } from "../../domain/models";
import {
  type HttpClient,
  HttpConnectionException,
  HttpRequestException,
} from "../../infrastructure/http_client";
import { AiPromptHelper } from "../ai_prompt_helper";
import { type AiService, RateLimitException } from "../ai_service";
import { concealKeys, configuredKeys } from "./configured_keys";

/** The texts and choices that tell one chat-completions service from another. */
export interface ChatCompletionsTexts {
  /** The short name a rate limit reports. */
  readonly name: string;
  /** Sent after Authorization and Content-Type, in this order. */
  readonly extraHeaders: ReadonlyArray<readonly [string, string]>;
  readonly asksForJsonObject: boolean;
  readonly timeoutMs: number;
  readonly rateLimitMessage: string;
  readonly badStatusMessage: string;
  readonly connectionFailureMessage: string;
  readonly requestFailurePrefix: string;
  readonly catchAllPrefix: string;
}

/** A hosted chat-completions service: its texts, and the settings and defaults of its calls. */
export interface ChatCompletionsTable extends ChatCompletionsTexts {
  readonly keySetting: string;
  readonly baseUrlSetting: string;
  readonly defaultOrigin: string;
  readonly path: string;
  readonly model: string;
}

/** Where one call goes, and the key it sends as a bearer token (none when undefined). */
export interface ChatCompletionsTarget {
  readonly url: string;
  readonly model: string;
  readonly key: string | undefined;
}

/** A 200 answer that does not have the shape of a chat completion. */
export class MalformedAnswerException extends Exception {
  override toString(): string {
    return `MalformedAnswerException: ${this.message}`;
  }
}

/** A 200 answer in which the service reports an error instead of, or while writing, the answer. */
export class ServiceErrorException extends Exception {
  override toString(): string {
    return `ServiceErrorException: ${this.message}`;
  }
}

/** A source of replies behind a hosted chat-completions endpoint, driven by its table. */
export abstract class ChatCompletionsProvider implements AiService {
  protected constructor(
    private readonly _table: ChatCompletionsTable,
    private readonly _client: HttpClient,
    private readonly _settings: DotEnv = dotenv,
  ) {}

  async generateReplies(request: GenerationRequest): Promise<string[]> {
    const table = this._table;
    // Looked up before the guard: a missing key or unloaded settings reach the caller unwrapped.
    const key = this._settings.get(table.keySetting);
    if (key === undefined || key === "") throw new UnknownException();
    const target = () => ({
      url: endpointOrigin(this._settings, table.baseUrlSetting, table.defaultOrigin) + table.path,
      model: table.model,
      key,
    });
    return askForReplies(table, this._client, target, request, () =>
      configuredKeys(this._settings),
    );
  }
}

/**
 * One call to a chat-completions endpoint, inside the failure guard: `target` is worked out
 * there too, so an unusable setting fails the call like any other failure.
 */
export async function askForReplies(
  texts: ChatCompletionsTexts,
  client: HttpClient,
  target: () => ChatCompletionsTarget,
  request: GenerationRequest,
  keys: () => readonly string[],
): Promise<string[]> {
  try {
    return await exchange(texts, client, target(), request);
  } catch (failure) {
    throw guarded(texts, failure, keys());
  }
}

async function exchange(
  texts: ChatCompletionsTexts,
  client: HttpClient,
  target: ChatCompletionsTarget,
  request: GenerationRequest,
): Promise<string[]> {
  const prompt = AiPromptHelper.buildPrompt(request);
  const authorization: ReadonlyArray<readonly [string, string]> =
    target.key === undefined ? [] : [["Authorization", `Bearer ${target.key}`]];
  const response = await withTimeout(texts.timeoutMs, (signal) =>
    client.post(target.url, {
      headers: [...authorization, ["Content-Type", "application/json"], ...texts.extraHeaders],
      body: requestBody(texts, target.model, prompt),
      signal,
    }),
  );
  if (response.status === 429) throw new RateLimitException(texts.name, texts.rateLimitMessage);
  if (response.status !== 200) {
    throw new AiEngineException(`${texts.badStatusMessage}${response.status}`);
  }
  return AiPromptHelper.parseAndCleanJson(firstChoiceContent(texts.name, response.text()));
}

function requestBody(texts: ChatCompletionsTexts, model: string, prompt: string): string {
  return JSON.stringify({
    model,
    messages: [{ role: "user", content: prompt }],
    temperature: 0.85,
    ...(texts.asksForJsonObject ? { response_format: { type: "json_object" } } : {}),
  });
}

/**
 * `choices[0].message.content` of the answer; null or left out reads as the empty text. An error
 * the service reports, in place of the answer or in its first choice, fails with its own words.
 */
function firstChoiceContent(serviceName: string, bodyText: string): string {
  let answer: unknown;
  try {
    answer = JSON.parse(bodyText);
  } catch {
    throw new MalformedAnswerException("the answer is not JSON");
  }
  if (!isJsonObject(answer)) throw new MalformedAnswerException("the answer is not a JSON object");
  if (isJsonObject(answer.error)) throw serviceError(serviceName, "", answer.error);
  const choices = answer.choices;
  const choice = Array.isArray(choices) && isJsonObject(choices[0]) ? choices[0] : undefined;
  if (choice && (choice.finish_reason === "error" || isJsonObject(choice.error))) {
    throw serviceError(serviceName, " while writing the answer", choice.error);
  }
  const message = choice?.message;
  if (!isJsonObject(message)) {
    throw new MalformedAnswerException("the answer has no choices[0].message");
  }
  const { content } = message;
  if (content === null || content === undefined) return "";
  if (typeof content !== "string") {
    throw new MalformedAnswerException("choices[0].message.content is neither text nor null");
  }
  return content;
}

/** The service's own message and code, as far as its error object gives them. */
function serviceError(serviceName: string, when: string, error: unknown): ServiceErrorException {
  const { message, code } = isJsonObject(error) ? error : {};
  const said = typeof message === "string" && message !== "" ? `: ${message}` : ", with no message";
  const coded = typeof code === "number" || typeof code === "string" ? ` (code ${code})` : "";
  return new ServiceErrorException(`${serviceName} reported an error${when}${said}${coded}`);
}

/**
 * The failure a call ends in; the rungs are tried in this order. A server may quote what it was
 * sent, so no key is left in the text.
 */
function guarded(table: ChatCompletionsTexts, failure: unknown, keys: readonly string[]): unknown {
  if (failure instanceof HttpConnectionException) {
    return new AiEngineException(table.connectionFailureMessage);
  }
  // No cause: the failure's own text may still hold a key.
  const wrapped = (prefix: string) =>
    new AiEngineException(concealKeys(prefix + textForm(failure), keys));
  if (failure instanceof HttpRequestException) return wrapped(table.requestFailurePrefix);
  if (failure instanceof RateLimitException) return failure;
  return wrapped(table.catchAllPrefix);
}
