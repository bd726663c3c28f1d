export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The smallest value with at least `share` of `values` at or below it (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

export const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

export const signedFmt = (ms: number) => `${ms < 0 ? "−" : "+"}${fmt(Math.abs(ms))}`;
