import { withTimeout } from "../../core/async/timeout";
import type { DotEnv } from "../../core/config/dotenv";
import { textForm } from "../../core/error/exception";
import { UnknownException } from "../../core/error/exceptions";
import { GenerationRequest, ReplyTone } from "../../features/ai_engine/domain/models";
import type { ModelProvider } from "./model_providers";

/** Long enough for a slow model, short enough that a silent server does not keep the page. */
const checkLimitMs = 30_000;

const checkRequest = new GenerationRequest({
  screenContext: "Sam: Quick check, can you read this?",
  tone: ReplyTone.normal,
  isAmharicInput: false,
  isAmharicOutput: false,
});

export interface CheckOutcome {
  readonly ok: boolean;
  readonly text: string;
}

/**
 * Sends one small real request through the provider code the bubble uses, with `settings`, and
 * says whether it worked. No key is ever part of the text.
 */
export async function checkProvider(
  provider: ModelProvider,
  settings: DotEnv,
): Promise<CheckOutcome> {
  const key = settings.get(provider.keySetting) ?? "";
  try {
    const service = provider.create(settings);
    const replies = await withTimeout(checkLimitMs, () => service.generateReplies(checkRequest));
    return {
      ok: true,
      text: `${provider.name} works: it answered with ${replies.length} replies.`,
    };
  } catch (failure) {
    if (failure instanceof UnknownException) {
      return { ok: false, text: `No ${provider.name} API key is set.` };
    }
    return { ok: false, text: `${provider.name} failed: ${concealKey(textForm(failure), key)}` };
  }
}

/** `text` with every copy of `key` replaced by its last four characters behind dots. */
export function concealKey(text: string, key: string): string {
  const trimmed = key.trim();
  if (trimmed === "") return text;
  const shown = trimmed.length >= 12 ? trimmed.slice(-4) : "";
  return text.split(trimmed).join(`••••${shown}`);
}
