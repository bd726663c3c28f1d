/** Why the model stopped a candidate, as the API publishes it. */
export const FINISH_REASONS = [
  "FINISH_REASON_UNSPECIFIED",
  // The short spelling some API versions use.
  "UNSPECIFIED",
  "STOP",
  "MAX_TOKENS",
  "SAFETY",
  "RECITATION",
  "LANGUAGE",
  "OTHER",
  "BLOCKLIST",
  "PROHIBITED_CONTENT",
  "SPII",
  "MALFORMED_FUNCTION_CALL",
  "IMAGE_SAFETY",
  "IMAGE_PROHIBITED_CONTENT",
  "IMAGE_OTHER",
  "NO_IMAGE",
  "IMAGE_RECITATION",
  "UNEXPECTED_TOOL_CALL",
  "TOO_MANY_TOOL_CALLS",
  "MISSING_THOUGHT_SIGNATURE",
  "MALFORMED_RESPONSE",
] as const;

/** Why the API refused the prompt, as it publishes it. */
export const BLOCK_REASONS = [
  "BLOCK_REASON_UNSPECIFIED",
  "SAFETY",
  "OTHER",
  "BLOCKLIST",
  "PROHIBITED_CONTENT",
  "IMAGE_SAFETY",
] as const;

export type FinishReason = (typeof FINISH_REASONS)[number];
export type BlockReason = (typeof BLOCK_REASONS)[number];

const TYPE_PREFIX = /^(FINISH_REASON|BLOCK_REASON)_/;

/** The name people read: "MAX_TOKENS" as "maxTokens", "BLOCK_REASON_UNSPECIFIED" as "unspecified". */
export function shortReasonName(reason: FinishReason | BlockReason): string {
  const [first = "", ...rest] = reason.replace(TYPE_PREFIX, "").toLowerCase().split("_");
  return first + rest.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join("");
}
