import { keepNewest } from "../../../../src/core/platform/screen_text";
import type { ReadPart } from "../../protocol/frame_reading";

/** A finished line or frame slot, with the text node the line starts with, where there is one. */
export interface ReadLine {
  readonly part: ReadPart;
  readonly lead: Text | null;
}

const closingPunctuation = /^[.,;:!?)\]}%»”’]/;

/**
 * Builds the read text line by line from the end of the page backwards, so a reading can stop as
 * soon as the newest `maxLength` characters are known: inline pieces joined with single spaces,
 * whitespace collapsed, empty lines dropped.
 */
export class LinesFromEnd {
  /** Finished lines and frame slots, newest first. */
  private parts: ReadPart[] = [];
  /** For each of `parts`, the text node its line starts with, where it starts with one. */
  private leads: (Text | null)[] = [];
  /** The text node of the line's leftmost piece so far. */
  private lead: Text | null = null;
  /** Characters of the finished lines, with a separator for each but the first. */
  private length = -1;
  /** The line being built, growing leftwards. */
  private line = "";
  /** Whitespace stood between the next piece to come and the start of the line. */
  private gapAfter = false;
  /** The line starts with closing punctuation, which keeps to the word before it. */
  private punctuationAfter = false;
  /** The source of the piece read last, the one to the right of the next. */
  private sourceAfter: Text | null = null;
  /** How many non-empty pieces were read so far, so a caller can tell whether a subtree read anything. */
  written = 0;

  constructor(readonly maxLength: number) {}

  /** Nothing read from here on can still be among the newest `maxLength` characters. */
  get full(): boolean {
    return this.length + 1 + this.line.length > this.maxLength + 1;
  }

  /**
   * Puts `text` before what was read. `source` lets the pieces of one word split over adjacent
   * text nodes join without a space.
   */
  prepend(text: string, source: Text | null = null): void {
    const adjacent =
      source !== null && this.sourceAfter !== null && this.sourceAfter.previousSibling === source;
    this.sourceAfter = source;
    const collapsed = text.replace(/\s+/g, " ");
    const content = collapsed.trim();
    if (content === "") {
      if (collapsed !== "") this.gapAfter = true;
      return;
    }
    if (this.line !== "") {
      const gapBefore = collapsed.charCodeAt(collapsed.length - 1) === 32;
      const glued = !gapBefore && !this.gapAfter && (adjacent || this.punctuationAfter);
      this.line = glued ? content + this.line : `${content} ${this.line}`;
    } else {
      this.line = content;
    }
    this.lead = source;
    this.gapAfter = collapsed.charCodeAt(0) === 32;
    this.punctuationAfter = closingPunctuation.test(content);
    this.written++;
  }

  breakLine(): void {
    if (this.line !== "") {
      this.parts.push(this.line);
      this.leads.push(this.lead);
      this.length += this.line.length + 1;
    }
    this.line = "";
    this.lead = null;
    this.gapAfter = false;
    this.punctuationAfter = false;
    this.sourceAfter = null;
  }

  /** Marks a line of its own where the text of the child frame at `frame` is put later. */
  frameSlot(frame: number): void {
    this.breakLine();
    this.parts.push({ frame });
    this.leads.push(null);
    this.written++;
  }

  /** The finished lines in reading order, each with the text node it starts with. */
  readLines(): ReadLine[] {
    this.breakLine();
    const lines: ReadLine[] = [];
    for (let index = this.parts.length - 1; index >= 0; index--) {
      lines.push({ part: this.parts[index] as ReadPart, lead: this.leads[index] ?? null });
    }
    return lines;
  }

  /** Puts `lines`, in reading order, in place of what was read. */
  replaceLines(lines: readonly ReadLine[]): void {
    this.parts = lines.map((line) => line.part).reverse();
    this.leads = lines.map((line) => line.lead).reverse();
    this.length = -1;
    for (const part of this.parts) if (typeof part === "string") this.length += part.length + 1;
  }

  /** The text read, keeping its newest (last) `maxLength` characters; frame slots are dropped. */
  finish(): string {
    this.breakLine();
    const lines: string[] = [];
    for (let index = this.parts.length - 1; index >= 0; index--) {
      const part = this.parts[index];
      if (typeof part === "string") lines.push(part);
    }
    return keepNewest(lines, this.maxLength);
  }

  /**
   * The lines and frame slots read, in reading order, without the lines that lie wholly before the
   * newest `maxLength` characters: whatever is put into the slots later only pushes them further
   * out.
   */
  finishParts(): ReadPart[] {
    this.breakLine();
    let length = -1;
    let kept = 0;
    while (kept < this.parts.length && length < this.maxLength) {
      const part = this.parts[kept] as ReadPart;
      if (typeof part === "string") length += part.length + 1;
      kept++;
    }
    return this.parts.slice(0, kept).reverse();
  }
}
