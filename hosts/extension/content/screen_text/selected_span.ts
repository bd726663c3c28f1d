/** The part of a page a selection holds, as the screen walker asks about it. */
export interface SelectedSpan {
  /** The node holds some of the span, or the span lies inside it (in its shadow tree too). */
  reaches(node: Node): boolean;
  /** The whole span lies inside the element: a selection made within a draft reads it. */
  liesIn(element: Element): boolean;
  /** The span's share of a text node, as offsets into it. */
  partOf(text: Text): { readonly from: number; readonly to: number };
}

/** The span of `range`, which may lie in a shadow tree. */
export function spanOf(range: Range): SelectedSpan {
  const inner = range.commonAncestorContainer;
  // A range inside a shadow tree meets nothing of the trees around it; their hosts lead to it.
  const hosts: Element[] = [];
  for (let root = inner.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) {
    hosts.push(root.host);
  }
  return {
    reaches: (node) =>
      range.intersectsNode(node) || hosts.some((host) => node === host || node.contains(host)),
    liesIn: (element) =>
      element.contains(inner) || hosts.some((host) => element === host || element.contains(host)),
    partOf: (text) => ({
      from: text === range.startContainer ? range.startOffset : 0,
      to: text === range.endContainer ? range.endOffset : text.length,
    }),
  };
}
