/**
 * Marker base of every failure a caller is expected to handle. Anything thrown that is not an
 * `Exception` (TypeError, RangeError, …) is a programming or runtime error and is never caught
 * by the reply engine's chain.
 */
export abstract class Exception extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  /** The text the user sees and the traces quote. */
  abstract override toString(): string;
}

/** The text form of any thrown value, without ever throwing itself. */
export function textForm(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
