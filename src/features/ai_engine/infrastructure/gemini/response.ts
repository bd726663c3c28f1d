import type * as z from "zod/mini";
import { isJsonObject } from "../../../../core/json";
import { apiErrorFailure } from "./api_error";
import { GeminiApiException, GeminiFormatException } from "./failures";
import { shortReasonName } from "./reasons";
import { type GenerateContentResponse, generateContentResponseSchema } from "./response_schema";

export type { GenerateContentResponse } from "./response_schema";

/**
 * Reads an answer body's JSON value: an "error" member fails the call, anything else must be a
 * generateContent response. Fails only with the client's own failures.
 */
export function decodeResponse(json: unknown): GenerateContentResponse {
  if (!isJsonObject(json)) {
    throw new GeminiFormatException(
      `Unhandled format for the answer: expected a JSON object, got ${jsonKind(json)}`,
    );
  }
  if (json.error !== undefined && json.error !== null) throw apiErrorFailure(json.error);
  const decoded = generateContentResponseSchema.safeParse(json);
  if (!decoded.success) {
    throw new GeminiFormatException(
      `Unhandled format for GenerateContentResponse: ${describeIssue(decoded.error)}`,
    );
  }
  return decoded.data;
}

/**
 * The text of the first candidate's text parts, or undefined when it has none; fails when the
 * prompt or that candidate was blocked. Later candidates are never read.
 */
export function responseText(response: GenerateContentResponse): string | undefined {
  const [first] = response.candidates ?? [];
  if (first === undefined) {
    if (response.promptFeedback == null) return undefined;
    throw new GeminiApiException(promptBlockedMessage(response.promptFeedback));
  }
  if (first.finishReason === "SAFETY" || first.finishReason === "RECITATION") {
    const reason = `Candidate was blocked due to ${shortReasonName(first.finishReason)}`;
    throw new GeminiApiException(
      first.finishMessage ? `${reason}: ${first.finishMessage}` : reason,
    );
  }
  const texts = (first.content?.parts ?? []).flatMap((part) =>
    part.text == null ? [] : [part.text],
  );
  return texts.length === 0 ? undefined : texts.join("");
}

type PromptFeedback = NonNullable<GenerateContentResponse["promptFeedback"]>;

function promptBlockedMessage({ blockReason, blockReasonMessage }: PromptFeedback): string {
  const reason = blockReason == null ? "" : ` due to ${shortReasonName(blockReason)}`;
  // Even an empty explanation is quoted: it shows the API gave one.
  const explanation = blockReasonMessage == null ? "" : `: ${blockReasonMessage}`;
  return `Response was blocked${reason}${explanation}`;
}

function describeIssue(error: z.core.$ZodError): string {
  // The first issue is enough to see what changed.
  const [issue] = error.issues;
  if (issue === undefined) return error.message;
  const where = issue.path
    .map((key) => (typeof key === "number" ? `[${key}]` : `.${String(key)}`))
    .join("")
    .replace(/^\./, "");
  return where ? `${where}: ${issue.message}` : issue.message;
}

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  return `a ${typeof value}`;
}
