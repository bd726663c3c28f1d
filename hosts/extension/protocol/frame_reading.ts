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
  /** The frame's selection, when the user has been in the frame: when it was made and what of it shows. */
  readonly selection?: SelectionReading;
}

/** What shows of a frame's selection (empty when nothing does or none is made), and since when. */
export interface SelectionReading {
  /** Milliseconds since the epoch, comparable across the tab's frames. */
  readonly at: number;
  readonly text: string;
}
