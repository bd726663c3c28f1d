import { createFacility } from "./facility";

/** The user's own list of places where the bubble never reads, types or shows. */
export interface NeverHere {
  /**
   * Puts the site (or app) under the bubble on the list. The bubble goes from it, and comes
   * back there only once the user takes it off the list again.
   */
  neverOnThisSite(): Promise<void>;
}

export const neverHere = createFacility<NeverHere>("never here");
