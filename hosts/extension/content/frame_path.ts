/**
 * Where `view` stands in its tab: its index in its parent's `window.frames` at each level, from
 * the top frame down. Cross-origin parents still show their frames list and let windows be
 * compared, so this works in every frame. Undefined when a window is not in its parent's list.
 */
export function framePath(view: Window = window): number[] | undefined {
  const path: number[] = [];
  for (let current = view; current.parent !== current; current = current.parent) {
    const index = indexAmongFrames(current.parent, current);
    if (index === undefined) return undefined;
    path.unshift(index);
  }
  return path;
}

/**
 * The index in `view.frames` of the frame an element shows. The frames are listed once, on the
 * first question: windows of other origins are slow to reach, and a page may hold dozens.
 */
export function frameIndexer(
  view: Window,
): (element: HTMLIFrameElement | HTMLFrameElement) => number | undefined {
  let indexes: Map<Window, number> | undefined;
  return (element) => {
    const child = element.contentWindow;
    if (child === null) return undefined;
    if (indexes === undefined) {
      indexes = new Map();
      for (let index = 0; index < view.length; index++) {
        const frame = view[index];
        if (frame !== undefined && !indexes.has(frame)) indexes.set(frame, index);
      }
    }
    return indexes.get(child);
  };
}

function indexAmongFrames(parent: Window, child: Window): number | undefined {
  const count = parent.length;
  for (let index = 0; index < count; index++) {
    if (parent[index] === child) return index;
  }
  return undefined;
}
