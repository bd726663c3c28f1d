const TYPE_PREFIX = /^(FINISH_REASON|BLOCK_REASON)_/;

/**
 * The name people read: "MAX_TOKENS" as "maxTokens", "BLOCK_REASON_UNSPECIFIED" as "unspecified".
 * Values Google adds later are named by the same rule.
 */
export function shortReasonName(reason: string): string {
  const [first = "", ...rest] = reason.replace(TYPE_PREFIX, "").toLowerCase().split("_");
  return first + rest.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join("");
}
