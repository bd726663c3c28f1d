/**
 * The screen text every host hands to the reply service: the newest part of what it read, within
 * one cap, so the prompt stays the same size whichever host wrote it.
 */

/** About two pages of conversation: plenty for replying, small enough for a quick prompt. */
export const screenTextMaxLength = 8000;

/** Whole lines from the end while they fit; the tail of the last line when not even it fits. */
export function keepNewest(lines: readonly string[], maxLength: number): string {
  let length = -1;
  let first = lines.length;
  while (first > 0) {
    const added = (lines[first - 1] as string).length + 1;
    if (length + added > maxLength) break;
    length += added;
    first--;
  }
  if (first < lines.length) return lines.slice(first).join("\n");
  const last = lines[lines.length - 1];
  return last === undefined ? "" : tailOf(last, maxLength);
}

/** The last `maxLength` characters of `line`, starting at a word where one starts inside them. */
function tailOf(line: string, maxLength: number): string {
  if (maxLength <= 0) return "";
  const start = line.length - maxLength;
  let tail = line.slice(start);
  if (line.charCodeAt(start - 1) !== 32) {
    const space = tail.indexOf(" ");
    if (space !== -1) tail = tail.slice(space + 1);
  }
  const firstCode = tail.charCodeAt(0);
  // A cut through an emoji leaves half a surrogate pair.
  if (firstCode >= 0xdc00 && firstCode <= 0xdfff) tail = tail.slice(1);
  return tail.trimStart();
}
