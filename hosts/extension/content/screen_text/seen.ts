import { parseColour } from "./colours";
import { type Clip, intersects } from "./visible_range";

/** Narrower or lower than this, a piece of text cannot be made out: the one-pixel clip trick. */
const leastSize = 2;

/** Milliseconds of hit testing one reading may spend. */
const hitTestBudget = 15;

/** Elements that paint their whole box, whatever their background says. */
const paintedTags = new Set(["img", "video", "canvas", "iframe", "embed", "object"]);

/** The part of `box` inside `clip`, or null when too little of it is. */
export function partInside(box: DOMRectReadOnly, clip: Clip): Clip | null {
  if (!intersects(box, clip)) return null;
  const part = {
    top: Math.max(box.top, clip.top),
    bottom: Math.min(box.bottom, clip.bottom),
    left: Math.max(box.left, clip.left),
    right: Math.min(box.right, clip.right),
  };
  return part.bottom - part.top < leastSize || part.right - part.left < leastSize ? null : part;
}

/**
 * Hit tests where a piece of text stands: the text counts as seen when what the browser finds on
 * top there is its own element, or something that lets it show through.
 */
export class HitTest {
  /** Milliseconds spent hit testing in this reading. */
  private spent = 0;

  constructor(
    private readonly view: Window,
    private readonly isOwnElement: ((element: Element) => boolean) | undefined,
  ) {}

  /**
   * `owner`'s content shows at the middle of `part`. A hit test costs microseconds on common
   * pages but tens of milliseconds among a million boxes, so past a budget all text counts as
   * shown: the reading stays quick on any page, and only such a page gets the weaker check.
   */
  showsAt(owner: Element, part: Clip): boolean {
    if (this.spent > hitTestBudget) return true;
    const start = performance.now();
    try {
      return this.hits(owner, part);
    } finally {
      this.spent += performance.now() - start;
    }
  }

  private hits(owner: Element, part: Clip): boolean {
    const root = owner.getRootNode() as Document | ShadowRoot;
    const x = (part.left + part.right) / 2;
    const y = (part.top + part.bottom) / 2;
    const hit = root.elementFromPoint(x, y);
    if (hit === null) return false;
    if (hit === owner || owner.contains(hit) || this.isOwnElement?.(hit)) return true;
    // An ancestor on top there means the owner does not paint that point: it is clipped away.
    if (hit.contains(owner)) return false;
    // Something else is on top: the owner shows through it unless it is clipped away there too,
    // or one of the boxes over it is opaque.
    const stack = root.elementsFromPoint(x, y);
    const depth = stack.indexOf(owner);
    if (depth === -1) return false;
    for (let index = 0; index < depth; index++) {
      if (this.covers(stack[index] as Element)) return false;
    }
    return true;
  }

  /** An element over text hides it only where it paints an opaque box. */
  private covers(element: Element): boolean {
    if (paintedTags.has(element.localName)) return true;
    const style = this.view.getComputedStyle(element);
    if (style.opacity !== "1") return false;
    if (style.backgroundImage !== "none") return true;
    return parseColour(style.backgroundColor)?.alpha === 1;
  }
}
