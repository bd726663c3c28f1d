/** Runs `a` and `b` in alternation so both see the same machine state; returns their times in ms. */
export async function sideBySide(
  rounds: number,
  a: () => Promise<unknown> | unknown,
  b: () => Promise<unknown> | unknown,
): Promise<{ a: Spread; b: Spread }> {
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < Math.max(3, rounds / 10); i++) {
    await a();
    await b();
  }
  for (let i = 0; i < rounds; i++) {
    const [first, second, firstTimes, secondTimes] =
      i % 2 === 0 ? [a, b, timesA, timesB] : [b, a, timesB, timesA];
    firstTimes.push(await time(first));
    secondTimes.push(await time(second));
  }
  return { a: spread(timesA), b: spread(timesB) };
}

/** Time of one call of `operation`, in ms, over batches of `perBatch` calls. */
export function perOperation(batches: number, perBatch: number, operation: () => unknown): Spread {
  for (let i = 0; i < perBatch; i++) operation();
  const times: number[] = [];
  for (let i = 0; i < batches; i++) {
    const start = performance.now();
    for (let j = 0; j < perBatch; j++) operation();
    times.push((performance.now() - start) / perBatch);
  }
  return spread(times);
}

async function time(operation: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await operation();
  return performance.now() - start;
}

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

/** Median and quartiles of a sample, and its 90th percentile for latencies. */
export interface Spread {
  readonly median: number;
  readonly p25: number;
  readonly p75: number;
  readonly p90: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    p25: percentile(values, 0.25),
    p75: percentile(values, 0.75),
    p90: percentile(values, 0.9),
  };
}

/** "1.234 ms (IQR 1.100–1.400)": the median and the interquartile range. */
export const fmtSpread = ({ median: middle, p25, p75 }: Spread) =>
  `${fmt(middle)} (IQR ${p25.toFixed(3)}–${p75.toFixed(3)})`;

export const signedFmt = (ms: number) => `${ms < 0 ? "−" : "+"}${fmt(Math.abs(ms))}`;
