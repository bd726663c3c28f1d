import { Exception, textForm } from "../../../core/error/exception";
import { AiEngineException } from "../../../core/error/exceptions";
import type { GenerationRequest } from "../domain/models";
import { type AiService, RateLimitException } from "./ai_service";

const ALL_FAILED = "All available AI providers failed. Error Trace:";

/**
 * Asks its providers in order and completes with the first answer. Every handled failure adds a
 * trace line; when all fail, one `AiEngineException` carries the whole trace. Programming and
 * runtime errors are not handled: they end the call at once.
 */
export class FallbackAiService implements AiService {
  readonly providers: readonly AiService[];

  constructor(providers: readonly AiService[]) {
    this.providers = Object.freeze([...providers]);
  }

  async generateReplies(request: GenerationRequest): Promise<string[]> {
    const trace: string[] = [];
    for (const provider of this.providers) {
      try {
        return await provider.generateReplies(request);
      } catch (failure) {
        trace.push(traceLine(provider, failure));
      }
    }
    throw new AiEngineException(`${ALL_FAILED}\n${trace.join("\n")}`);
  }
}

/** The trace line of a handled failure; rethrows anything that is not an exception. */
function traceLine(provider: AiService, failure: unknown): string {
  if (failure instanceof RateLimitException) {
    return `${failure.provider} (Rate Limit): ${failure.message}`;
  }
  if (failure instanceof AiEngineException) {
    return `${className(provider)} (AiEngineException): ${failure.message}`;
  }
  if (failure instanceof Exception) {
    return `${className(provider)} (Exception): ${textForm(failure)}`;
  }
  throw failure;
}

// Builds keep class names (esbuild keepNames), so this reads "GroqProvider" in every host.
function className(provider: AiService): string {
  const name = (provider as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === "string" && name !== "" ? name : "Object";
}
