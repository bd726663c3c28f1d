/**
 * Where the messages of a chat stand: each message is a row of a list, drawn as a bubble that
 * keeps to one edge of the list, the user's own on one side and everyone else's on the other.
 */

/** One message of a list as read: where its bubble stands and which read lines it holds. */
export interface Row {
  readonly element: Element;
  readonly unit: Element;
  /** The list runs right to left, so the user's messages keep to its left edge. */
  readonly rightToLeft: boolean;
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

/** A list has more children than this counted: past it, all lists count alike. */
const mostChildrenCounted = 64;

/**
 * Finds the rows of the texts read, keeping what one reading asks of each list: a list of
 * thousands of messages is asked once, and counted only so far.
 */
export class MessageRows {
  private readonly counts = new Map<Element, number>();
  private readonly lists = new Map<Element, { unit: Element; rightToLeft: boolean }>();

  constructor(private readonly view: Window) {}

  /** The row holding `text` and the horizontal extent of its bubble, or null outside any list. */
  rowOf(text: Text): Omit<Row, "lines"> | null {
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
      const count = this.childCount(chain[index] as Element);
      if (count > most) {
        most = count;
        listAt = index;
      }
    }
    if (listAt === -1) return null;
    const row = chain[listAt - 1] as Element;
    const { unit, rightToLeft } = this.listOf(chain[listAt] as Element);
    const { left, right } = bubbleOf(chain.slice(0, listAt));
    return { element: row, unit, rightToLeft, left, right, side: "aside" };
  }

  /** The side of a row that was not read (above the screen), from the texts inside it. */
  sideOf(row: Element, unit: MessageUnit): Row["side"] {
    const walker = row.ownerDocument.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    let box: { left: number; right: number; rightToLeft: boolean } | null = null;
    for (let count = 0; count < mostNodesAbove; count++) {
      const text = walker.nextNode() as Text | null;
      if (text === null) break;
      if (text.data.trim() === "") continue;
      const found = this.rowOf(text);
      if (found === null) continue;
      box =
        box === null
          ? found
          : {
              left: Math.min(box.left, found.left),
              right: Math.max(box.right, found.right),
              rightToLeft: box.rightToLeft,
            };
    }
    return box === null ? "aside" : sideAt(box, unit, box.rightToLeft);
  }

  /** How many element children `element` has, up to `mostChildrenCounted`. */
  private childCount(element: Element): number {
    let count = this.counts.get(element);
    if (count !== undefined) return count;
    count = 0;
    for (let child = element.firstElementChild; child !== null && count < mostChildrenCounted; ) {
      count++;
      child = child.nextElementSibling;
    }
    this.counts.set(element, count);
    return count;
  }

  private listOf(list: Element): { unit: Element; rightToLeft: boolean } {
    let known = this.lists.get(list);
    if (known === undefined) {
      known = {
        unit: unitOf(list, this.view) ?? list.ownerDocument.documentElement,
        rightToLeft: this.view.getComputedStyle(list).direction === "rtl",
      };
      this.lists.set(list, known);
    }
    return known;
  }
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
function unitOf(list: Element, view: Window): Element | null {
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
export function messageUnits(rows: readonly Row[]): MessageUnit[] {
  const byUnit = new Map<Element, Row[]>();
  for (const row of rows) {
    const unit = byUnit.get(row.unit);
    if (unit === undefined) byUnit.set(row.unit, [row]);
    else unit.push(row);
  }
  const units: MessageUnit[] = [];
  for (const [element, members] of byUnit) {
    const { left, right } = sideEdges(members);
    const unit = { element, rows: members, left, right };
    for (const row of members) row.side = sideAt(row, unit, row.rightToLeft);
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
  unit: Pick<MessageUnit, "left" | "right">,
  rightToLeft: boolean,
): Row["side"] {
  const atLeft = Math.abs(box.left - unit.left) <= edgeTolerance;
  const atRight = Math.abs(box.right - unit.right) <= edgeTolerance;
  if (atLeft === atRight) return "aside";
  return atRight !== rightToLeft ? "own" : "other";
}

/** How many of the most shared left and right edges are tried as the two sides' edges. */
const edgeCandidates = 4;

/**
 * The left and right edges the two sides keep to: of the edges most bubbles share, the pair that
 * the most bubbles keep to exactly one of. Long messages of one side may share the other edge
 * too (their widest size), so the edges most shared on their own can belong to one side.
 */
function sideEdges(rows: readonly Row[]): { left: number; right: number } {
  const lefts = sharedEdges(rows.map((row) => row.left));
  const rights = sharedEdges(rows.map((row) => row.right));
  let best = { left: Number.NaN, right: Number.NaN };
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const left of lefts) {
    for (const right of rights) {
      if (right <= left) continue;
      let score = 0;
      for (const row of rows) {
        const atLeft = Math.abs(row.left - left) <= edgeTolerance;
        const atRight = Math.abs(row.right - right) <= edgeTolerance;
        if (atLeft !== atRight) score++;
        else if (atLeft) score--;
      }
      if (score > bestScore) {
        bestScore = score;
        best = { left, right };
      }
    }
  }
  return best;
}

/** The edges most often shared, within the tolerance, most shared first. */
function sharedEdges(edges: readonly number[]): number[] {
  const counted = edges.map((edge) => ({
    edge,
    count: edges.filter((other) => Math.abs(other - edge) <= edgeTolerance).length,
  }));
  counted.sort((a, b) => b.count - a.count);
  const chosen: number[] = [];
  for (const { edge } of counted) {
    if (chosen.length === edgeCandidates) break;
    if (chosen.every((other) => Math.abs(other - edge) > edgeTolerance)) chosen.push(edge);
  }
  return chosen;
}
