/** The part of the page still seen at some depth: the viewport cut by clipping scrollers. */
export interface Clip {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Below this many children a plain pass is as quick as searching. */
const manyChildren = 64;

/** The children to read, from `first` up to (not including) `end`; null `end` reads to the last. */
export interface ChildRange {
  readonly first: Node | null;
  readonly end: Node | null;
}

/**
 * The children of `parent` that can reach into the clip's rows. A long list (a chat history)
 * stacks its items in order, so two binary searches find the rows on screen with a few box reads
 * instead of one per item. Lists that do not stack cleanly, or have items without a box where the
 * search looks, are read whole.
 */
export function visibleChildren(parent: Node & ParentNode, clip: Clip): ChildRange {
  const whole = { first: parent.firstChild, end: null };
  const items = parent.children;
  const count = items.length;
  if (count < manyChildren) return whole;
  const firstBox = boxOf(items[0]);
  const lastBox = boxOf(items[count - 1]);
  if (firstBox === null || lastBox === null) return whole;
  // column-reverse lists (some messengers) stack their items bottom-up.
  const descending = lastBox.top < firstBox.top;
  const at = (order: number) => items[descending ? count - 1 - order : order];

  const start = firstIndex(count, (order) => {
    const box = boxOf(at(order));
    return box === null ? undefined : box.bottom > clip.top;
  });
  const stop = firstIndex(count, (order) => {
    const box = boxOf(at(order));
    return box === null ? undefined : box.top >= clip.bottom;
  });
  if (start === undefined || stop === undefined) return whole;
  if (start >= stop) return { first: null, end: null };
  const from = descending ? count - stop : start;
  const to = descending ? count - start : stop;
  return {
    // Text before the first item belongs to the list's top; it is only read when that shows.
    first: from === 0 ? parent.firstChild : (items[from] ?? null),
    end: items[to] ?? null,
  };
}

/** The first order where `passes` turns true (or `count`); undefined when an item had no box. */
function firstIndex(
  count: number,
  passes: (order: number) => boolean | undefined,
): number | undefined {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const result = passes(middle);
    if (result === undefined) return undefined;
    if (result) high = middle;
    else low = middle + 1;
  }
  return low;
}

function boxOf(element: Element | undefined): DOMRect | null {
  const box = element?.getBoundingClientRect();
  return box === undefined || isEmpty(box) ? null : box;
}

/** A box without area: display: contents, an empty inline, or one that is not rendered. */
export function isEmpty(box: DOMRect): boolean {
  return box.width === 0 || box.height === 0;
}

export function contains(clip: Clip, box: DOMRect): boolean {
  return (
    box.top >= clip.top &&
    box.bottom <= clip.bottom &&
    box.left >= clip.left &&
    box.right <= clip.right
  );
}

export function intersects(box: DOMRect, clip: Clip): boolean {
  return (
    box.bottom > clip.top && box.top < clip.bottom && box.right > clip.left && box.left < clip.right
  );
}
