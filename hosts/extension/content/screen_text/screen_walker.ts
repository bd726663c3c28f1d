import { isHtml, isUnread, labelOf, needsStyle, startsLine, svgNamespace } from "./element_kinds";
import type { LineWriter } from "./line_writer";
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
}

export interface WalkSettings {
  readonly view: Window;
  readonly writer: LineWriter;
  readonly isOwnElement: ((element: Element) => boolean) | undefined;
  /**
   * The index in `window.frames` of the frame an `<iframe>` shows, so the frame's own reading
   * can be put in its place; without it, frames are passed over.
   */
  readonly frameIndex?:
    | ((frame: HTMLIFrameElement | HTMLFrameElement) => number | undefined)
    | undefined;
}

/** Reads what a screen reader would say about `root` and its flat tree, limited to the viewport. */
export function readScreen(root: HTMLElement, settings: WalkSettings): void {
  const { view } = settings;
  const viewport = { top: 0, left: 0, bottom: view.innerHeight, right: view.innerWidth };
  const place: Place = { clip: viewport, contained: false, mode: "html", textShown: true };
  new ScreenWalker(settings, root).element(root, place);
}

class ScreenWalker {
  private readonly view: Window;
  private readonly writer: LineWriter;
  private readonly isOwnElement: ((element: Element) => boolean) | undefined;
  private readonly frameIndex: WalkSettings["frameIndex"];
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
  }

  element(element: Element, place: Place): void {
    if (this.isOwnElement?.(element)) return;
    const html = isHtml(element);
    if (html && (element.localName === "iframe" || element.localName === "frame")) {
      this.frame(element as HTMLIFrameElement | HTMLFrameElement, place);
      return;
    }
    if (isUnread(element)) return;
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
    if (shown === "fully" && this.writer.written === writtenBefore) {
      const label = labelOf(element);
      if (label !== null) this.writer.write(label);
    }
    if (block) this.writer.breakLine();
  }

  private children(element: Element, place: Place): void {
    const parent = element.shadowRoot ?? element;
    const { first, end } = place.contained
      ? { first: parent.firstChild, end: null }
      : visibleChildren(parent, place.clip);
    for (let child = first; child !== null && child !== end; child = child.nextSibling) {
      this.node(child, place);
    }
  }

  private node(node: Node, place: Place): void {
    if (node.nodeType === Node.ELEMENT_NODE) this.element(node as Element, place);
    else if (node.nodeType === Node.TEXT_NODE && place.textShown && place.mode !== "svg-graphics") {
      this.text(node as Text);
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
      for (let child = slot.firstChild; child !== null; child = child.nextSibling) {
        this.node(child, place);
      }
      return;
    }
    for (const node of assigned) this.node(node, place);
  }

  private text(text: Text): void {
    const data = text.data;
    if (!data.includes("\n") || !data.trim().includes("\n")) {
      this.writer.write(data, text);
      return;
    }
    const style = this.styleOf(text.parentElement);
    if (style === null || !keepsBreaks(style)) {
      this.writer.write(data, text);
      return;
    }
    data.split(/\r\n|[\n\r]/).forEach((line, index) => {
      if (index > 0) this.writer.breakLine();
      this.writer.write(line, index === 0 ? text : null);
    });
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
    if (element.checkVisibility({ visibilityProperty: true })) return "fully";
    // visibility: hidden hides the element's own text, yet a descendant may be visible again.
    if (element.checkVisibility()) return "children-only";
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
    // The body's overflow may belong to the viewport, which is the clip already.
    const clipsX = style !== null && element !== this.root && style.overflowX !== "visible";
    const clipsY = style !== null && element !== this.root && style.overflowY !== "visible";
    if (!clipsX && !clipsY) {
      if (place.contained || (known !== null && isEmpty(known))) {
        if (mode === place.mode && textShown === place.textShown) return place;
        return { ...place, mode, textShown };
      }
      const box = known ?? element.getBoundingClientRect();
      return { clip: place.clip, contained: contains(place.clip, box), mode, textShown };
    }
    const box = known ?? element.getBoundingClientRect();
    const { clip } = place;
    return {
      clip: {
        top: clipsY ? Math.max(clip.top, box.top) : clip.top,
        bottom: clipsY ? Math.min(clip.bottom, box.bottom) : clip.bottom,
        left: clipsX ? Math.max(clip.left, box.left) : clip.left,
        right: clipsX ? Math.min(clip.right, box.right) : clip.right,
      },
      contained: false,
      mode,
      textShown,
    };
  }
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
