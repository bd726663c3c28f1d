/** HTML elements whose content is never read: not shown as text, or the user's own input. */
const unreadTags = new Set([
  "area",
  "audio",
  "canvas",
  "datalist",
  "embed",
  "frame",
  "frameset",
  "head",
  "iframe",
  "input",
  "link",
  "map",
  "meta",
  "meter",
  "noscript",
  "object",
  "optgroup",
  "option",
  "progress",
  "script",
  "select",
  "style",
  "template",
  "textarea",
  "title",
  "video",
]);

/**
 * HTML elements that lay out inline by default: they neither start lines nor clip, so their
 * computed style is not needed.
 */
const inlineTags = new Set([
  "a",
  "abbr",
  "b",
  "bdi",
  "bdo",
  "big",
  "button",
  "cite",
  "code",
  "data",
  "del",
  "dfn",
  "em",
  "font",
  "i",
  "img",
  "ins",
  "kbd",
  "label",
  "mark",
  "nobr",
  "output",
  "q",
  "rp",
  "rt",
  "ruby",
  "s",
  "samp",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "time",
  "tt",
  "u",
  "var",
  "wbr",
]);

const htmlNamespace = "http://www.w3.org/1999/xhtml";
export const svgNamespace = "http://www.w3.org/2000/svg";

export function isHtml(element: Element): boolean {
  return element.namespaceURI === htmlNamespace;
}

export function isUnread(element: Element): boolean {
  if (isHtml(element) && unreadTags.has(element.localName)) return true;
  if (element.hasAttribute("hidden") || element.getAttribute("aria-hidden") === "true") return true;
  return isTextEntry(element);
}

/** What the user is typing (an editing host or a custom text box) is a draft, not the page. */
function isTextEntry(element: Element): boolean {
  if (element.getAttribute("role") === "textbox") return true;
  const editable = element.getAttribute("contenteditable");
  if (editable === null || editable === "false") return false;
  // Inside an editable page (designMode or an editable body) there is no draft to leave out.
  return !(element.parentElement?.isContentEditable ?? false);
}

/** Whether the element's style can matter: a block may clip, hide its content or be inline. */
export function needsStyle(element: Element): boolean {
  if (!isHtml(element) || inlineTags.has(element.localName)) return false;
  return element.hasChildNodes() || element.shadowRoot !== null;
}

export function startsLine(style: CSSStyleDeclaration | null): boolean {
  if (style === null) return false;
  const display = style.display;
  return !(display.startsWith("inline") || display === "contents" || display === "table-cell");
}

/** A name shown in place of text: an image's alt, or an aria-label of an element without text. */
export function labelOf(element: Element): string | null {
  const label = element.getAttribute("aria-label")?.trim();
  if (label) return label;
  if (isHtml(element) && element.localName === "img") {
    return element.getAttribute("alt")?.trim() || null;
  }
  return null;
}
