import { screenTextMaxLength } from "../../../src/core/platform/screen_text";
import type { FrameReading } from "../protocol/frame_reading";
import { frameIndexer, framePath } from "./frame_path";
import { LinesFromEnd } from "./screen_text/lines_from_end";
import { readScreen } from "./screen_text/screen_walker";

export interface ScreenTextOptions {
  readonly document?: Document;
  /** Our own bubble's host element: left out with its subtree. */
  readonly isOwnElement?: (element: Element) => boolean;
  readonly maxLength?: number;
}

// The cap is shared with the command, which reads screen text from files.
export { screenTextMaxLength };

/** The answer when there is no document with a body to read. */
export const noRootNode = "NO_ROOT_NODE";

/**
 * The page's visible text in reading order, as a screen reader would read it: only what lies in
 * the viewport, one line per block, the newest `maxLength` characters.
 */
export function extractScreenText(options: ScreenTextOptions = {}): string {
  const document = options.document ?? globalThis.document;
  const body = document?.documentElement ? document.body : null;
  const view = document?.defaultView;
  if (!body) return noRootNode;
  // A document without a window has no layout, so nothing of it is on screen.
  if (!view) return "";
  const writer = new LinesFromEnd(options.maxLength ?? screenTextMaxLength);
  readScreen(body, { view, writer, isOwnElement: options.isOwnElement });
  return writer.finish();
}

/**
 * This frame's visible text as `extractScreenText` reads it, with a slot in reading order for
 * each visible child frame, whose own reading goes there; undefined when there is no body.
 */
export function readFrameText(options: ScreenTextOptions = {}): FrameReading | undefined {
  const document = options.document ?? globalThis.document;
  const body = document?.documentElement ? document.body : null;
  const view = document?.defaultView;
  if (!body || !view) return undefined;
  const path = framePath(view);
  if (path === undefined) return undefined;
  const writer = new LinesFromEnd(options.maxLength ?? screenTextMaxLength);
  readScreen(body, {
    view,
    writer,
    isOwnElement: options.isOwnElement,
    frameIndex: frameIndexer(view),
  });
  return { path, parts: writer.finishParts() };
}
