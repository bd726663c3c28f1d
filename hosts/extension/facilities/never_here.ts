import type { NeverHere } from "../../../src/core/platform/never_here";
import { askWorker } from "../protocol/ask";

/** The never list is the worker's: it leaves the site out of the content script's pages. */
export class WorkerNeverHere implements NeverHere {
  async neverOnThisSite(): Promise<void> {
    await askWorker("sites.neverHere", {});
  }
}
