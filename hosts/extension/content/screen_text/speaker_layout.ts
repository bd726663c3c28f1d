/**
 * Where the messages of a chat stand: each message is a row of a list, drawn as a bubble that
 * keeps to one edge of the list, the user's own on one side and everyone else's on the other.
 */

/** One message of a list as read: where its bubble stands and which read lines it holds. */
export interface Row {
  readonly element: Element;
  readonly unit: Element;
  left: number;
  right: number;
  /** Indices of the row's read lines, in reading order. */
  readonly lines: number[];
  side: "own" | "other" | "aside";
}

/** The message rows of one scrolling list, with the edges the two sides keep to. */
export interface MessageUnit {
  readonly element: Element;
  /** Own and other messages, in reading order; rows on neither side are left out. */
  readonly rows: readonly Row[];
  readonly left: number;
  readonly right: number;
  readonly rightToLeft: boolean;
}

/** Bubbles of one side line up on their edge within this many pixels. */
const edgeTolerance = 2;

/** A parent wider than its child by more than this holds a bubble, not padding around it. */
const bubbleSlack = 48;

/** How far up from a text its list is looked for. */
const mostLevels = 16;

/** A list has at least this many children; fewer cannot tell two sides apart. */
const leastChildren = 4;

/** Each side shows at least this many messages before its edge counts as a side. */
const leastPerSide = 2;

/** At most this share of a list's rows stand on neither side (dates, notices). */
const mostAsideShare = 0.25;

/** How many nodes of an unread row are looked through to place it. */
const mostNodesAbove = 60;

/** The element whose box holds the text: its parent, or the host of the shadow root it is in. */
function ownerOf(node: Node): Element | null {
  const parent = node.parentNode;
  if (parent === null) return null;
  if (parent.nodeType === Node.ELEMENT_NODE) return parent as Element;
  return parent.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? (parent as ShadowRoot).host : null;
}

function parentOf(element: Element): Element | null {
  return element.parentElement ?? ownerOf(element);
}

/** The row holding `text` and the horizontal extent of its bubble, or null outside any list. */
export function rowOf(
  text: Text,
  view: Window,
): Pick<Row, "element" | "unit" | "left" | "right" | "side"> | null {
  const owner = ownerOf(text);
  if (owner === null) return null;
  const chain: Element[] = [];
  for (let element: Element | null = owner; element !== null && chain.length < mostLevels; ) {
    chain.push(element);
    if (element.localName === "body") break;
    element = parentOf(element);
  }
  let listAt = -1;
  let most = leastChildren - 1;
  for (let index = 1; index < chain.length; index++) {
    const count = (chain[index] as Element).childElementCount;
    if (count > most) {
      most = count;
      listAt = index;
    }
  }
  if (listAt === -1) return null;
  const row = chain[listAt - 1] as Element;
  const unit = unitOf(chain[listAt] as Element, view) ?? owner.ownerDocument.documentElement;
  const { left, right } = bubbleOf(chain.slice(0, listAt));
  return { element: row, unit, left, right, side: "aside" };
}

/** The horizontal extent of the bubble around a text: its widest box below the row's own. */
function bubbleOf(chain: readonly Element[]): { left: number; right: number } {
  let box = (chain[0] as Element).getBoundingClientRect();
  for (let index = 1; index < chain.length; index++) {
    const parent = (chain[index] as Element).getBoundingClientRect();
    if (parent.width - box.width > bubbleSlack) break;
    box = parent;
  }
  return { left: box.left, right: box.right };
}

/** The nearest scrolling ancestor of a list, or null where the page itself scrolls. */
export function unitOf(list: Element, view: Window): Element | null {
  for (let element: Element | null = list; element !== null; element = parentOf(element)) {
    if (element.localName === "body") return null;
    if (element.scrollHeight <= element.clientHeight + 1) continue;
    const overflow = view.getComputedStyle(element).overflowY;
    if (overflow !== "visible" && overflow !== "clip") return element;
  }
  return null;
}

/**
 * The lists whose rows fall clearly into two sides: each side's bubbles keep to one edge, at
 * least two on each, none reaching both edges (a plain block of text does), and few rows on
 * neither. The user's messages are on the right, or on the left in a right-to-left list.
 */
export function messageUnits(rows: readonly Row[], view: Window): MessageUnit[] {
  const byUnit = new Map<Element, Row[]>();
  for (const row of rows) {
    const unit = byUnit.get(row.unit);
    if (unit === undefined) byUnit.set(row.unit, [row]);
    else unit.push(row);
  }
  const units: MessageUnit[] = [];
  for (const [element, members] of byUnit) {
    const left = commonEdge(
      members.map((row) => row.left),
      -1,
    );
    const right = commonEdge(
      members.map((row) => row.right),
      1,
    );
    const rightToLeft = view.getComputedStyle(element).direction === "rtl";
    const unit = { element, rows: members, left, right, rightToLeft };
    for (const row of members) row.side = sideAt(row, unit);
    if (isTwoSided(members, left, right)) {
      units.push({ ...unit, rows: members.filter((row) => row.side !== "aside") });
    }
  }
  return units;
}

function isTwoSided(rows: readonly Row[], left: number, right: number): boolean {
  let own = 0;
  let other = 0;
  for (const row of rows) {
    const atLeft = Math.abs(row.left - left) <= edgeTolerance;
    const atRight = Math.abs(row.right - right) <= edgeTolerance;
    if (atLeft && atRight) return false;
    if (row.side === "own") own++;
    else if (row.side === "other") other++;
  }
  const aside = rows.length - own - other;
  return own >= leastPerSide && other >= leastPerSide && aside <= rows.length * mostAsideShare;
}

function sideAt(
  box: { left: number; right: number },
  unit: Pick<MessageUnit, "left" | "right" | "rightToLeft">,
): Row["side"] {
  const atLeft = Math.abs(box.left - unit.left) <= edgeTolerance;
  const atRight = Math.abs(box.right - unit.right) <= edgeTolerance;
  if (atLeft === atRight) return "aside";
  return atRight !== unit.rightToLeft ? "own" : "other";
}

/** The edge most bubbles share; of equally shared ones the outermost (`direction` -1: leftmost). */
function commonEdge(edges: readonly number[], direction: -1 | 1): number {
  let best = Number.NaN;
  let most = 0;
  for (const edge of edges) {
    let count = 0;
    for (const other of edges) if (Math.abs(other - edge) <= edgeTolerance) count++;
    if (count > most || (count === most && (edge - best) * direction > 0)) {
      best = edge;
      most = count;
    }
  }
  return best;
}

/** The side of a row that was not read (above the screen), from the texts inside it. */
export function sideOf(row: Element, unit: MessageUnit, view: Window): Row["side"] {
  const walker = row.ownerDocument.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  let box: { left: number; right: number } | null = null;
  for (let count = 0; count < mostNodesAbove; count++) {
    const text = walker.nextNode() as Text | null;
    if (text === null) break;
    if (text.data.trim() === "") continue;
    const found = rowOf(text, view);
    if (found === null) continue;
    box =
      box === null
        ? found
        : { left: Math.min(box.left, found.left), right: Math.max(box.right, found.right) };
  }
  return box === null ? "aside" : sideAt(box, unit);
}
