/** The selection inside `host` as a range of its own, or undefined when the selection is elsewhere. */
export function selectionRangeIn(host: HTMLElement): Range | undefined {
  const document = host.ownerDocument;
  const selection = document.getSelection();
  if (selection === null) return undefined;
  const current = currentRange(selection, host);
  if (current === undefined) return undefined;
  if (!host.contains(current.startContainer) || !host.contains(current.endContainer)) {
    return undefined;
  }
  const range = document.createRange();
  range.setStart(current.startContainer, current.startOffset);
  range.setEnd(current.endContainer, current.endOffset);
  return range;
}

function currentRange(selection: Selection, host: HTMLElement): AbstractRange | undefined {
  // Only composed ranges see into shadow roots; plain ranges stop at their hosts.
  if (typeof selection.getComposedRanges === "function") {
    return selection.getComposedRanges({ shadowRoots: shadowRootsAround(host) })[0];
  }
  return selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
}

function shadowRootsAround(node: Node): ShadowRoot[] {
  const roots: ShadowRoot[] = [];
  let root = node.getRootNode();
  while (root instanceof ShadowRoot) {
    roots.push(root);
    root = root.host.getRootNode();
  }
  return roots;
}

/** Selects `range` if it still lies inside `host`, else puts the caret at the end of `host`. */
export function selectInside(host: HTMLElement, range: Range | undefined): void {
  const selection = host.ownerDocument.getSelection();
  if (selection === null) return;
  if (
    range !== undefined &&
    host.contains(range.startContainer) &&
    host.contains(range.endContainer)
  ) {
    selection.setBaseAndExtent(
      range.startContainer,
      range.startOffset,
      range.endContainer,
      range.endOffset,
    );
    return;
  }
  const last = lastTextNode(host);
  if (last === undefined)
    selection.setBaseAndExtent(host, host.childNodes.length, host, host.childNodes.length);
  else selection.setBaseAndExtent(last, last.length, last, last.length);
}

function lastTextNode(host: HTMLElement): Text | undefined {
  const walker = host.ownerDocument.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  let last: Text | undefined;
  // By node type: a frame's nodes are no instances of this window's Text.
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) last = node as Text;
  }
  return last;
}
