import type { ReadLine } from "./lines_from_end";
import { MessageRows, type MessageUnit, messageUnits, type Row } from "./speaker_layout";
import { letter, longestName, type NameElement, nameOf, speakerNames } from "./speaker_names";

/** The label of the user's own messages. */
export const ownLabel = "Me";

/** The label of messages on the other side of a chat whose page shows no names. */
export const otherLabel = "Them";

/** Clock times and dates shown beside a message: the label goes on the message, not on them. */
const stamp = /^[\d\s:.,/-]*\d[\d\s:.,/-]*(\s?[ap]\.?m\.?)?$/i;

/**
 * The read lines with each message of a chat labelled with who wrote it ("Me: …", "Maya: …"), or
 * null where the page does not show that clearly: then the reading stays as it is.
 */
export function labelSpeakers(lines: readonly ReadLine[], view: Window): ReadLine[] | null {
  const finder = new MessageRows(view);
  const rows = new Map<Element, Row>();
  const order: Row[] = [];
  lines.forEach((line, index) => {
    if (typeof line.part !== "string" || line.lead === null) return;
    const found = finder.rowOf(line.lead);
    if (found === null) return;
    let row = rows.get(found.element);
    if (row === undefined) {
      row = { ...found, lines: [] };
      rows.set(found.element, row);
      order.push(row);
    } else {
      row.left = Math.min(row.left, found.left);
      row.right = Math.max(row.right, found.right);
    }
    row.lines.push(index);
  });
  const labelled = [...lines];
  let changed = false;
  for (const unit of messageUnits(order)) {
    const names = speakerNames(unit, lines);
    // A page that names the user's own messages too already says who wrote each one.
    if (names === "everyone") continue;
    const labels = labelsOf(unit, names, lines, finder);
    if (labels === null) continue;
    unit.rows.forEach((row, index) => {
      labelRow(labelled, row, labels[index] as string, names?.signature ?? null);
    });
    changed = true;
  }
  return changed ? labelled.filter((line) => line.part !== "") : null;
}

/**
 * The label of each message row, or null when some message's writer cannot be told: a run of
 * another's messages whose name lies above the screen and cannot be found.
 */
function labelsOf(
  unit: MessageUnit,
  names: NameElement | null,
  lines: readonly ReadLine[],
  finder: MessageRows,
): string[] | null {
  const labels: string[] = [];
  let runName: string | null = null;
  for (const row of unit.rows) {
    if (row.side === "own") {
      labels.push(ownLabel);
      runName = null;
      continue;
    }
    if (names === null) {
      labels.push(otherLabel);
      continue;
    }
    const shown = nameOf(row, lines, names.signature);
    runName = shown ?? runName ?? nameAbove(row, unit, names.signature, finder);
    if (runName === null) return null;
    labels.push(runName);
  }
  return labels;
}

/** How many rows above a message to look through for the name of its run. */
const mostRowsAbove = 50;

/**
 * The name of the run `row` belongs to, shown above the screen: in the row itself, or on the
 * nearest row above it in its list, if no message of the user's comes between.
 */
function nameAbove(
  row: Row,
  unit: MessageUnit,
  signature: string,
  finder: MessageRows,
): string | null {
  let above: Element | null = row.element;
  for (let count = 0; above !== null && count < mostRowsAbove; count++) {
    if (above !== row.element && finder.sideOf(above, unit) === "own") return null;
    const names = above.querySelectorAll(signature);
    const name = names[names.length - 1];
    if (name !== undefined) return isName(name) ? (name.textContent as string).trim() : null;
    above = above.previousElementSibling;
  }
  return null;
}

/** A name element out of sight counts only where it is shown and holds a short name. */
function isName(element: Element): boolean {
  if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  const text = element.textContent?.trim() ?? "";
  return text !== "" && text.length <= longestName && letter.test(text);
}

/** Puts `label` before the row's message text, in place of the name line where it shows one. */
function labelRow(lines: ReadLine[], row: Row, label: string, signature: string | null): void {
  const own = signature === null ? null : nameOf(row, lines, signature);
  let targets = row.lines;
  if (own !== null) {
    const first = row.lines[0] as number;
    const line = lines[first] as ReadLine;
    const rest = (line.part as string).slice(own.length).trim();
    lines[first] = { part: rest, lead: line.lead };
    targets = rest === "" ? row.lines.slice(1) : row.lines;
  }
  const target = targets.find((index) => !stamp.test(lines[index]?.part as string)) ?? targets[0];
  if (target === undefined) return;
  const line = lines[target] as ReadLine;
  lines[target] = { part: `${label}: ${line.part as string}`, lead: line.lead };
}
