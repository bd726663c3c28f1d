import { createFacility } from "./facility";

/** Where failures that nothing in the system handles are reported. */
export interface UnhandledFailureReport {
  report(failure: unknown): void;
}

// Without a host's own report the failure becomes an unhandled rejection, which every runtime shows.
export const unhandledFailures = createFacility<UnhandledFailureReport>("unhandled failures", {
  report(failure) {
    void Promise.reject(failure);
  },
});

/** Lets `work` run on without a waiter; its failure goes to the unhandled-failure report. */
export function runUnawaited(work: Promise<unknown>): void {
  work.catch((failure: unknown) => unhandledFailures.get().report(failure));
}
