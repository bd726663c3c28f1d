/** A piece of a frame's reading: a line of text, or the place where a child frame's text goes. */
export type ReadPart = string | { readonly frame: number };

/** What one frame of a tab reads of itself, with a slot for each visible child frame. */
export interface FrameReading {
  /**
   * Where the frame stands in the tab: the index in `window.frames` at each level from the top
   * frame down; empty for the top frame.
   */
  readonly path: readonly number[];
  readonly parts: readonly ReadPart[];
}
