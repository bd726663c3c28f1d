import { blendsIn, type Colour, paintOver, parseColour } from "./colours";
import { isHtml, isUnread, labelOf, needsStyle, startsLine, svgNamespace } from "./element_kinds";
import type { LinesFromEnd } from "./lines_from_end";
import { HitTest, partInside } from "./seen";
import type { SelectedSpan } from "./selected_span";
import { labelSpeakers } from "./speakers";
import { type Clip, contains, intersects, isEmpty, visibleChildren } from "./visible_range";

/** How text nodes count where they stand: SVG draws only the text inside its <text> elements. */
type Mode = "html" | "svg-graphics" | "svg-text";

/** Where a node stands while it is read. */
interface Place {
  readonly clip: Clip;
  /** The parent's box lies wholly inside the clip, so its in-flow children need no box check. */
  readonly contained: boolean;
  readonly mode: Mode;
  /** False under visibility: hidden, where only visible descendants are read. */
  readonly textShown: boolean;
  /** The opaque colour the ancestors paint behind, or null where it cannot be told (an image). */
  readonly ground: Colour | null;
  /**
   * Inside a container of thousands of boxes, where one hit test costs tens of milliseconds:
   * there, text is not checked for being covered.
   */
  readonly crowded: boolean;
}

export interface WalkSettings {
  readonly view: Window;
  readonly writer: LinesFromEnd;
  readonly isOwnElement: ((element: Element) => boolean) | undefined;
  /**
   * The index in `window.frames` of the frame an `<iframe>` shows, so the frame's own reading
   * can be put in its place; without it, frames are passed over.
   */
  readonly frameIndex?:
    | ((frame: HTMLIFrameElement | HTMLFrameElement) => number | undefined)
    | undefined;
  /** Reads only what a selection holds of the page, a draft too when it lies in one. */
  readonly within?: SelectedSpan | undefined;
}

/** Past this many nodes a reading ends where it is, so a page of millions cannot stall it. */
const mostNodes = 20_000;

/** A container with more children than this makes hit tests inside it slow. */
const crowdedCount = 2000;

/** A text node longer than this many times the cap is read only in the share of it on screen. */
const longTextFactor = 4;

const white: Colour = { red: 255, green: 255, blue: 255, alpha: 1 };

/**
 * Reads what a person sees of `root` and its flat tree in the viewport, from the end backwards,
 * until the writer has the newest text it keeps.
 */
export function readScreen(root: HTMLElement, settings: WalkSettings): void {
  const { view } = settings;
  const viewport = { top: 0, left: 0, bottom: view.innerHeight, right: view.innerWidth };
  const walker = new ScreenWalker(settings, root);
  const place: Place = {
    clip: viewport,
    contained: false,
    mode: "html",
    textShown: true,
    ground: walker.canvas,
    crowded: false,
  };
  walker.element(root, place);
  const labelled = labelSpeakers(settings.writer.readLines(), view);
  if (labelled !== null) settings.writer.replaceLines(labelled);
}

/** What shows behind the page's elements: the root's background, else the browser's white. */
function canvasColour(documentElement: Element, view: Window): Colour | null {
  const style = view.getComputedStyle(documentElement);
  const colour = parseColour(style.backgroundColor);
  if (colour === null || style.backgroundImage !== "none") return null;
  if (colour.alpha === 1) return colour;
  // A frame without a background of its own shows its parent through; a dark scheme, dark.
  if (view.parent !== view || style.colorScheme.includes("dark")) return null;
  return colour.alpha === 0 ? white : paintOver(colour, white);
}

class ScreenWalker {
  private readonly view: Window;
  private readonly writer: LinesFromEnd;
  private readonly isOwnElement: ((element: Element) => boolean) | undefined;
  private readonly frameIndex: WalkSettings["frameIndex"];
  private readonly within: SelectedSpan | undefined;
  private readonly hits: HitTest;
  private readonly range: Range;
  private readonly longText: number;
  /** What shows behind every element: the ground the reading starts from. */
  readonly canvas: Colour | null;
  private visits = 0;
  private styled: Element | null = null;
  private style: CSSStyleDeclaration | null = null;

  constructor(
    settings: WalkSettings,
    private readonly root: HTMLElement,
  ) {
    this.view = settings.view;
    this.writer = settings.writer;
    this.isOwnElement = settings.isOwnElement;
    this.frameIndex = settings.frameIndex;
    this.within = settings.within;
    this.hits = new HitTest(settings.view, settings.isOwnElement);
    this.range = root.ownerDocument.createRange();
    this.longText = longTextFactor * settings.writer.maxLength;
    this.canvas = canvasColour(root.ownerDocument.documentElement, settings.view);
  }

  element(element: Element, place: Place): void {
    if (this.isOwnElement?.(element)) return;
    const html = isHtml(element);
    if (html && (element.localName === "iframe" || element.localName === "frame")) {
      this.frame(element as HTMLIFrameElement | HTMLFrameElement, place);
      return;
    }
    if (isUnread(element) && this.within?.liesIn(element) !== true) return;
    if (html && element.localName === "br") {
      this.writer.breakLine();
      return;
    }
    if (html && element.localName === "slot") {
      this.slot(element as HTMLSlotElement, place);
      return;
    }
    let box: DOMRect | null = null;
    // Positioned content may stand outside the body's box, so the root is always entered.
    if (!place.contained && element !== this.root) {
      box = element.getBoundingClientRect();
      if (!isEmpty(box) && !intersects(box, place.clip)) return;
    }
    const shown = this.shownAs(element);
    if (shown === "not") return;
    const style = needsStyle(element) ? this.styleOf(element) : null;
    // content-visibility: hidden keeps the element's box but draws none of its content.
    if (style?.getPropertyValue("content-visibility") === "hidden") return;

    const block = startsLine(style);
    if (block) this.writer.breakLine();
    const writtenBefore = this.writer.written;
    this.children(element, this.placeInside(element, box, style, place, shown));
    if (shown === "fully" && this.writer.written === writtenBefore && !this.writer.full) {
      const label = labelOf(element);
      if (label !== null && this.labelSeen(element, box, place)) this.writer.prepend(label);
    }
    if (block) this.writer.breakLine();
  }

  private stopped(): boolean {
    return this.writer.full || this.visits > mostNodes;
  }

  /** Children from the last to the first, until the writer has enough. */
  private children(element: Element, inside: Place): void {
    const parent = element.shadowRoot ?? element;
    const place =
      !inside.crowded && parent.children.length > crowdedCount
        ? { ...inside, crowded: true }
        : inside;
    const { first, end } = place.contained
      ? { first: parent.firstChild, end: null }
      : visibleChildren(parent, place.clip);
    if (first === null) return;
    for (
      let child = end === null ? parent.lastChild : end.previousSibling;
      child !== null && !this.stopped();
      child = child.previousSibling
    ) {
      this.node(child, place);
      if (child === first) return;
    }
  }

  private node(node: Node, place: Place): void {
    this.visits++;
    if (this.within?.reaches(node) === false) return;
    if (node.nodeType === Node.ELEMENT_NODE) this.element(node as Element, place);
    else if (node.nodeType === Node.TEXT_NODE && place.textShown && place.mode !== "svg-graphics") {
      this.text(node as Text, place);
    }
  }

  /** A frame on screen, shown and with a size, leaves a slot for its own reading. */
  private frame(frame: HTMLIFrameElement | HTMLFrameElement, place: Place): void {
    if (this.frameIndex === undefined || isHiddenFrame(frame)) return;
    const box = frame.getBoundingClientRect();
    if (isEmpty(box) || !intersects(box, place.clip)) return;
    if (!frame.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
    const index = this.frameIndex(frame);
    if (index !== undefined) this.writer.frameSlot(index);
  }

  /** A slot shows what is assigned to it, or its own content when nothing is. */
  private slot(slot: HTMLSlotElement, place: Place): void {
    const assigned = slot.assignedNodes();
    if (assigned.length === 0) {
      for (let child = slot.lastChild; child !== null; child = child.previousSibling) {
        if (this.stopped()) return;
        this.node(child, place);
      }
      return;
    }
    for (let index = assigned.length - 1; index >= 0 && !this.stopped(); index--) {
      this.node(assigned[index] as Node, place);
    }
  }

  private text(text: Text, place: Place): void {
    const length = text.length;
    if (length === 0) return;
    const owner = ownerOf(text);
    if (owner === null) return;
    let data: string;
    if (length > this.longText) {
      const share = this.longShare(text, owner, place);
      if (share === null) return;
      data = this.slice(text, share.from, share.to);
    } else {
      data = this.slice(text, 0, length);
      // Whitespace only separates what stands around it: nothing of it is to be seen.
      if (data.trim() === "") {
        this.writer.prepend(data, text);
        return;
      }
      if (!this.textSeen(text, owner, place)) return;
    }
    const style = this.styleOf(owner);
    if (!data.includes("\n") || style === null || !keepsBreaks(style)) {
      this.writer.prepend(data, text);
      return;
    }
    const lines = data.split(/\r\n|[\n\r]/);
    for (let index = lines.length - 1; index >= 0; index--) {
      this.writer.prepend(lines[index] as string, index === 0 ? text : null);
      if (index > 0) this.writer.breakLine();
    }
  }

  /** The text from `from` to `to`, within the span when only a span is read. */
  private slice(text: Text, from: number, to: number): string {
    const part = this.within?.partOf(text);
    const start = Math.max(from, part?.from ?? from);
    const end = Math.min(to, part?.to ?? to);
    if (start === 0 && end === text.length) return text.data;
    return end > start ? text.substringData(start, end - start) : "";
  }

  /**
   * Whether a person can see the text: some line of it on screen at a size that can be read, not
   * covered or clipped away where it stands, and in a colour apart from what is behind it.
   */
  private textSeen(text: Text, owner: Element, place: Place): boolean {
    const lines = this.linesOf(text, owner);
    const style = this.styleOf(owner);
    // A text the pointer passes through cannot be hit tested; it is taken as shown.
    const hitTestable = style?.pointerEvents !== "none";
    const last = lines.length - 1;
    let seenAt: Clip | null = null;
    for (const index of new Set([last, 0, last >> 1])) {
      const line = lines[index];
      const part = line === undefined ? null : partInside(line, place.clip);
      if (part !== null && (!hitTestable || place.crowded || this.hits.showsAt(owner, part))) {
        seenAt = part;
        break;
      }
    }
    if (seenAt === null) return false;
    return style === null || !this.blendsIn(owner, style, place, seenAt);
  }

  /**
   * The boxes of the text's lines. The sole text of an inline element has the element's own
   * boxes, which spares the browser mapping text offsets across a paragraph that may be huge.
   */
  private linesOf(text: Text, owner: Element): DOMRectList {
    if (text.previousSibling === null && text.nextSibling === null && !needsStyle(owner)) {
      return owner.getClientRects();
    }
    this.range.selectNodeContents(text);
    return this.range.getClientRects();
  }

  /**
   * The part of a very long text node on screen, from its box: its lines are taken to fill the
   * box evenly, which spares finding each line, and only the newest characters the cap keeps of
   * that share are read.
   */
  private longShare(text: Text, owner: Element, place: Place): { from: number; to: number } | null {
    // The range of a text this long takes the browser a third of a second to measure at first.
    const alone = text.previousSibling === null && text.nextSibling === null;
    if (!alone) this.range.selectNodeContents(text);
    const box = alone ? owner.getBoundingClientRect() : this.range.getBoundingClientRect();
    const part = partInside(box, place.clip);
    if (part === null || (!place.crowded && !this.hits.showsAt(owner, part))) return null;
    const style = this.styleOf(owner);
    if (style !== null && this.blendsIn(owner, style, place, part)) return null;
    const length = text.length;
    const to = Math.min(length, Math.ceil(((part.bottom - box.top) / box.height) * length));
    const from = Math.max(0, Math.floor(((part.top - box.top) / box.height) * length));
    return { from: Math.max(from, to - this.longText), to };
  }

  /**
   * Text in a colour too close to the ground it stands on. The ancestors' backgrounds answer
   * cheaply; only when they say it blends in are the boxes painted under the point looked at.
   */
  private blendsIn(owner: Element, style: CSSStyleDeclaration, place: Place, at: Clip): boolean {
    const colour = parseColour(style.getPropertyValue("-webkit-text-fill-color"));
    if (colour === null) return false;
    if (colour.alpha === 0) return true;
    const ground = needsStyle(owner) ? place.ground : groundInside(style, place.ground);
    if (ground === null || !blendsIn(colour, ground)) return false;
    const painted = this.groundAt(owner, at);
    return painted !== null && blendsIn(colour, painted);
  }

  /** The opaque colour painted under `owner`'s text at the middle of `at`, by the elements there. */
  private groundAt(owner: Element, at: Clip): Colour | null {
    const root = owner.getRootNode() as Document | ShadowRoot;
    const stack = root.elementsFromPoint((at.left + at.right) / 2, (at.top + at.bottom) / 2);
    const start = stack.indexOf(owner);
    const under: Colour[] = [];
    for (const element of start === -1 ? stack : stack.slice(start)) {
      const style = this.view.getComputedStyle(element);
      if (style.backgroundImage !== "none" || !isHtml(element)) return null;
      const colour = parseColour(style.backgroundColor);
      if (colour === null) return null;
      if (colour.alpha === 0) continue;
      under.push(colour);
      if (colour.alpha === 1) break;
    }
    let ground = this.canvas;
    for (let index = under.length - 1; index >= 0; index--) {
      const colour = under[index] as Colour;
      ground = colour.alpha === 1 ? colour : ground && paintOver(colour, ground);
    }
    return ground;
  }

  /** A name in place of text counts where the element itself shows. */
  private labelSeen(element: Element, known: DOMRect | null, place: Place): boolean {
    const part = partInside(known ?? element.getBoundingClientRect(), place.clip);
    return part !== null && (place.crowded || this.hits.showsAt(element, part));
  }

  /** Text runs share their parent's style, so the last style asked for is kept. */
  private styleOf(element: Element | null): CSSStyleDeclaration | null {
    if (element === null) return null;
    if (element !== this.styled) {
      this.styled = element;
      this.style = this.view.getComputedStyle(element);
    }
    return this.style;
  }

  private shownAs(element: Element): "fully" | "children-only" | "not" {
    if (element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      return "fully";
    }
    // visibility: hidden hides the element's own text, yet a descendant may be visible again.
    if (element.checkVisibility({ opacityProperty: true })) return "children-only";
    // Transparent (opacity: 0, here or above): nothing inside can show.
    if (element.checkVisibility()) return "not";
    // A display: contents element has no box of its own but shows its children.
    return this.view.getComputedStyle(element).display === "contents" ? "fully" : "not";
  }

  /**
   * Where the element's children stand. An element that scrolls or hides its overflow cuts the
   * clip to its box; one whose box lies inside the clip lets its children skip their box checks.
   */
  private placeInside(
    element: Element,
    known: DOMRect | null,
    style: CSSStyleDeclaration | null,
    place: Place,
    shown: "fully" | "children-only",
  ): Place {
    const mode = element.namespaceURI === svgNamespace ? svgMode(element, place.mode) : "html";
    const textShown = shown === "fully";
    const ground = style === null ? place.ground : groundInside(style, place.ground);
    // The body's overflow may belong to the viewport, which is the clip already.
    const clipsX = style !== null && element !== this.root && style.overflowX !== "visible";
    const clipsY = style !== null && element !== this.root && style.overflowY !== "visible";
    if (!clipsX && !clipsY) {
      if (place.contained || (known !== null && isEmpty(known))) {
        if (mode === place.mode && textShown === place.textShown && ground === place.ground) {
          return place;
        }
        return { ...place, mode, textShown, ground };
      }
      const box = known ?? element.getBoundingClientRect();
      return { ...place, contained: contains(place.clip, box), mode, textShown, ground };
    }
    const box = known ?? element.getBoundingClientRect();
    const { clip } = place;
    return {
      ...place,
      clip: {
        top: clipsY ? Math.max(clip.top, box.top) : clip.top,
        bottom: clipsY ? Math.min(clip.bottom, box.bottom) : clip.bottom,
        left: clipsX ? Math.max(clip.left, box.left) : clip.left,
        right: clipsX ? Math.min(clip.right, box.right) : clip.right,
      },
      contained: false,
      mode,
      textShown,
      ground,
    };
  }
}

/** The element whose box holds the text: its parent, or the host of the shadow root it is in. */
function ownerOf(text: Text): Element | null {
  const parent = text.parentNode;
  if (parent === null) return null;
  if (parent.nodeType === Node.ELEMENT_NODE) return parent as Element;
  return parent.nodeType === Node.DOCUMENT_FRAGMENT_NODE
    ? ((parent as ShadowRoot).host ?? null)
    : null;
}

/** The ground inside an element: its own background painted over what is behind it. */
function groundInside(style: CSSStyleDeclaration, behind: Colour | null): Colour | null {
  if (style.backgroundImage !== "none") return null;
  const colour = parseColour(style.backgroundColor);
  if (colour === null) return null;
  if (colour.alpha === 0) return behind;
  if (colour.alpha === 1) return colour;
  return behind === null ? null : paintOver(colour, behind);
}

function isHiddenFrame(frame: Element): boolean {
  return frame.hasAttribute("hidden") || frame.getAttribute("aria-hidden") === "true";
}

/** Message bodies are often pre-wrap text whose own newlines are the line breaks. */
function keepsBreaks(style: CSSStyleDeclaration): boolean {
  const collapse = style.getPropertyValue("white-space-collapse");
  if (collapse !== "") return collapse !== "collapse";
  return style.whiteSpace.startsWith("pre") || style.whiteSpace === "break-spaces";
}

function svgMode(element: Element, mode: Mode): Mode {
  if (element.localName === "text") return "svg-text";
  if (element.localName === "foreignObject") return "html";
  return mode === "svg-text" ? "svg-text" : "svg-graphics";
}
