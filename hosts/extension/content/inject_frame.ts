/**
 * The body of a same-origin frame whose document is being edited (TinyMCE's default mode), if
 * `element` is such a frame. A cross-origin frame's document is out of reach and answers none.
 */
export function frameEditingBody(element: Element): HTMLElement | undefined {
  if (element.localName !== "iframe") return undefined;
  const document = (element as HTMLIFrameElement).contentDocument;
  const body = document?.body;
  if (body === null || body === undefined) return undefined;
  return body.isContentEditable || document?.designMode === "on" ? body : undefined;
}
