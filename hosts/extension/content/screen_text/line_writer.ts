import { keepNewest } from "../../../../src/core/platform/screen_text";
import type { ReadPart } from "../../protocol/frame_reading";

// The other readers of the page take the cut from here too.
export { keepNewest };

const closingPunctuation = /^[.,;:!?)\]}%»”’]/;

/**
 * Builds the read text line by line: inline pieces joined with single spaces, whitespace
 * collapsed, empty lines dropped.
 */
export class LineWriter {
  private readonly lines: ReadPart[] = [];
  private line = "";
  /** Whitespace stood between the last piece and whatever comes next. */
  private gap = false;
  private lastText: Text | null = null;
  /** How many non-empty pieces were written so far, so a caller can tell whether a subtree read anything. */
  written = 0;

  /** `source` lets the pieces of one word split over adjacent text nodes join without a space. */
  write(text: string, source: Text | null = null): void {
    const adjacent = source !== null && source.previousSibling === this.lastText;
    this.lastText = source;
    const collapsed = text.replace(/\s+/g, " ");
    const content = collapsed.trim();
    if (content === "") {
      if (collapsed !== "") this.gap = true;
      return;
    }
    if (this.line !== "") {
      const glued =
        !this.gap &&
        collapsed.charCodeAt(0) !== 32 &&
        (adjacent || closingPunctuation.test(content));
      if (!glued) this.line += " ";
    }
    this.line += content;
    this.gap = collapsed.charCodeAt(collapsed.length - 1) === 32;
    this.written++;
  }

  breakLine(): void {
    if (this.line !== "") this.lines.push(this.line);
    this.line = "";
    this.gap = false;
    this.lastText = null;
  }

  /** Marks a line of its own where the text of the child frame at `frame` is put later. */
  frameSlot(frame: number): void {
    this.breakLine();
    this.lines.push({ frame });
    this.written++;
  }

  /** The text read, keeping its newest (last) `maxLength` characters; frame slots are dropped. */
  finish(maxLength: number): string {
    this.breakLine();
    return keepNewest(
      this.lines.filter((line) => typeof line === "string"),
      maxLength,
    );
  }

  /**
   * The lines and frame slots read, without the lines that lie wholly before the newest
   * `maxLength` characters: whatever is put into the slots later only pushes them further out.
   */
  finishParts(maxLength: number): ReadPart[] {
    this.breakLine();
    let length = -1;
    let first = this.lines.length;
    while (first > 0 && length < maxLength) {
      const part = this.lines[first - 1] as ReadPart;
      if (typeof part === "string") length += part.length + 1;
      first--;
    }
    return this.lines.slice(first);
  }
}
