import { keepNewest } from "../../../src/core/platform/screen_text";
import type { TextField } from "./inject_editables";
import type { ScreenTextOptions } from "./screen_text";
import { screenTextMaxLength } from "./screen_text";
import { parseColour } from "./screen_text/colours";
import { LinesFromEnd } from "./screen_text/lines_from_end";
import { readScreen } from "./screen_text/screen_walker";
import { HitTest, partInside } from "./screen_text/seen";
import { spanOf } from "./screen_text/selected_span";
import type { Selected } from "./selection_memory";

/**
 * What a person sees of the selection, read as the screen is (only what shows on screen, one line
 * per block, the newest `maxLength` characters); a field's selection as the field holds it, if
 * the field itself shows. Empty when nothing of it shows.
 */
export function readSelection(selected: Selected, options: ScreenTextOptions = {}): string {
  const maxLength = options.maxLength ?? screenTextMaxLength;
  if (selected.kind === "none") return "";
  if (selected.kind === "field") return fieldSelection(selected, maxLength, options.isOwnElement);
  const { range } = selected;
  const document = range.startContainer.ownerDocument;
  const body = document?.body;
  const view = document?.defaultView;
  if (range.collapsed || !body || !view) return "";
  const writer = new LinesFromEnd(maxLength);
  readScreen(body, { view, writer, isOwnElement: options.isOwnElement, within: spanOf(range) });
  return writer.finish();
}

function fieldSelection(
  selected: Selected & { kind: "field" },
  maxLength: number,
  isOwnElement: ((element: Element) => boolean) | undefined,
): string {
  const { field } = selected;
  if (!field.isConnected || !fieldShows(field, isOwnElement)) return "";
  // The field may have changed since: what is left of the selected stretch.
  const text = field.value.slice(selected.start, selected.end).trim();
  return keepNewest(text.split(/\r\n|[\n\r]/), maxLength);
}

/** On screen, not hidden or transparent, on top where it stands, its text not transparent. */
function fieldShows(
  field: TextField,
  isOwnElement: ((element: Element) => boolean) | undefined,
): boolean {
  const view = field.ownerDocument.defaultView;
  if (view === null) return false;
  if (!field.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  const viewport = { top: 0, left: 0, bottom: view.innerHeight, right: view.innerWidth };
  const part = partInside(field.getBoundingClientRect(), viewport);
  if (part === null || !new HitTest(view, isOwnElement).showsAt(field, part)) return false;
  const colour = parseColour(
    view.getComputedStyle(field).getPropertyValue("-webkit-text-fill-color"),
  );
  return colour === null || colour.alpha > 0;
}
