import { Exception } from "../error/exception";

/** An operation that did not complete within its time limit. */
export class TimeoutException extends Exception {
  constructor(readonly limitMs: number) {
    super(`No complete answer within ${limitMs / 1000} s`);
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/**
 * Runs `operation` with a time limit. When the limit passes first, the operation's signal is
 * aborted, its later outcome is ignored, and the call fails with `TimeoutException`.
 */
export async function withTimeout<T>(
  limitMs: number,
  operation: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(limitMs));
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([operation(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
