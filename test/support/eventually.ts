// Captured before any test fakes the timers, so waiting here never moves fake time.
const realSetTimeout = globalThis.setTimeout;

/** Real time passes: lets file operations and other outside work finish. */
export function pause(ms = 1): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Retries `assertion` until it passes, failing with its last failure after `timeoutMs`. */
export async function eventually<T>(assertion: () => T, timeoutMs = 2000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return assertion();
    } catch (failure) {
      if (performance.now() > deadline) throw failure;
      await pause(2);
    }
  }
}
