import type { NeverHere } from "../../src/core/platform/never_here";

/** The never-here list of a pretend phone: how often the user put the app under it there. */
export class MemoryNeverHere implements NeverHere {
  added = 0;

  async neverOnThisSite(): Promise<void> {
    this.added += 1;
  }
}
