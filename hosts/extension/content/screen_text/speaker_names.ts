import type { ReadLine } from "./lines_from_end";
import type { MessageUnit, Row } from "./speaker_layout";

/** The element that shows the writer's name at the start of other people's messages. */
export interface NameElement {
  /** A selector matching the name elements: their tag and classes. */
  readonly signature: string;
}

/** Names are short. */
export const longestName = 40;

export const letter = /\p{L}/u;

/**
 * How a list names the writers: by a name element that starts other people's messages, the same
 * kind of element each time, with names that repeat; "everyone" when the user's own
 * messages start with it too; null when no such element is seen.
 */
export function speakerNames(
  unit: MessageUnit,
  lines: readonly ReadLine[],
): NameElement | "everyone" | null {
  const seen = new Map<string, { count: number; names: Set<string>; alone: boolean }>();
  for (const row of unit.rows) {
    if (row.side !== "other") continue;
    const lead = leadOf(row, lines);
    if (lead === null) continue;
    let entry = seen.get(lead.signature);
    if (entry === undefined) {
      entry = { count: 0, names: new Set(), alone: false };
      seen.set(lead.signature, entry);
    }
    entry.count++;
    entry.names.add(lead.text);
    // The element that is all there is of a message is its text, not a name over it.
    if (!lead.followed || lead.text.length > longestName || !letter.test(lead.text)) {
      entry.alone = true;
    }
  }
  let best: string | null = null;
  let most = 1;
  for (const [signature, entry] of seen) {
    if (entry.alone || entry.names.size >= entry.count) continue;
    if (entry.count > most) {
      best = signature;
      most = entry.count;
    }
  }
  if (best === null) return null;
  for (const row of unit.rows) {
    if (row.side === "own" && leadOf(row, lines)?.signature === best) return "everyone";
  }
  return { signature: best };
}

/** The name `row` starts with, where it shows one in a `signature` element. */
export function nameOf(row: Row, lines: readonly ReadLine[], signature: string): string | null {
  const lead = leadOf(row, lines);
  return lead !== null && lead.signature === signature && lead.followed ? lead.text : null;
}

/** The text a row's first line starts with, the element holding it, and whether more text follows. */
function leadOf(
  row: Row,
  lines: readonly ReadLine[],
): { signature: string; text: string; followed: boolean } | null {
  const first = lines[row.lines[0] as number];
  const owner = first?.lead?.parentElement;
  if (first === undefined || first.lead === null || owner === null || owner === undefined) {
    return null;
  }
  const text = first.lead.data.replace(/\s+/g, " ").trim();
  const line = first.part as string;
  if (text === "" || !line.startsWith(text)) return null;
  // The message under a name may lie below the screen, so the page says whether one follows.
  const followed = (row.element.textContent ?? "").trim().length > text.length;
  return { signature: signatureOf(owner), text, followed };
}

function signatureOf(element: Element): string {
  let signature = CSS.escape(element.localName);
  for (const name of element.classList) signature += `.${CSS.escape(name)}`;
  return signature;
}
