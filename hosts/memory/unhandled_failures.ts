import type { UnhandledFailureReport } from "../../src/core/platform/unhandled_failures";

/** Keeps every unhandled failure for a test to look at, instead of letting the runtime show it. */
export class RecordedFailures implements UnhandledFailureReport {
  readonly failures: unknown[] = [];

  report(failure: unknown): void {
    this.failures.push(failure);
  }
}
