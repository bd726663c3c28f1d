/**
 * Runs inside a page: every piece of visible text that is cut off by a clipping box or that
 * overlaps other text, each described in one line. Scrolling lists are not clipping: their text
 * is only scrolled away.
 */
export function layoutProblems(): string[] {
  const problems: string[] = [];
  const describe = (element: Element) => {
    // An aria-label wins over the element's own text, and the 40-character cut keeps each problem
    // on a short line.
    const label = element.getAttribute("aria-label") ?? element.textContent ?? "";
    return `<${element.tagName.toLowerCase()} class="${element.className}"> "${label.trim().slice(0, 40)}"`;
  };
  // Text inside an inert subtree counts as hidden even when it is painted, as does fully
  // transparent text.
  const isShown = (element: Element) =>
    element.closest("[inert]") === null && element.checkVisibility({ checkOpacity: true });
  const overflowOf = (element: Element) => {
    const { overflowX, overflowY } = getComputedStyle(element);
    // Scrolling is tested first, so a box with overflow-x hidden and overflow-y auto counts as
    // scrolling, not clipping.
    if ([overflowX, overflowY].some((o) => o === "auto" || o === "scroll")) return "scrolls";
    if ([overflowX, overflowY].some((o) => o === "hidden" || o === "clip")) return "clips";
    return "visible";
  };
  // One pixel of slack on each side keeps fractional layout positions from being reported.
  const inside = (inner: DOMRect, outer: DOMRect) =>
    inner.left >= outer.left - 1 &&
    inner.right <= outer.right + 1 &&
    inner.top >= outer.top - 1 &&
    inner.bottom <= outer.bottom + 1;
  const intersect = (a: DOMRect, b: DOMRect) => {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    // Boxes that don't meet give a negative width or height, which the caller's "less than 1" test
    // catches.
    return new DOMRect(
      left,
      top,
      Math.min(a.right, b.right) - left,
      Math.min(a.bottom, b.bottom) - top,
    );
  };

  const texts: { rect: DOMRect; owner: Element }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (owner === null || (node.textContent ?? "").trim() === "" || !isShown(owner)) continue;
    if (owner.closest("script, style, textarea") !== null) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // Text hidden for all but assistive technology is no part of the picture.
    const ownerBox = owner.getBoundingClientRect();
    if (ownerBox.width <= 1 || ownerBox.height <= 1) continue;
    // Wrapped text gives one rectangle per line, so each line is judged separately.
    for (const full of range.getClientRects()) {
      if (full.width < 1 || full.height < 1) continue;
      let rect = full;
      // Walks outward through the ancestors. Scrolling boxes shrink the rectangle on the way, so a
      // clipping box further out is held only against the part still in view.
      for (let box = owner.parentElement; box !== null; box = box.parentElement) {
        const overflow = overflowOf(box);
        if (overflow === "visible") continue;
        const boxRect = box.getBoundingClientRect();
        // A scrolling box shows part of its text and scrolls to the rest.
        if (overflow === "scrolls") {
          rect = intersect(rect, boxRect);
          if (rect.width < 1 || rect.height < 1) break;
        } else if (!inside(rect, boxRect)) {
          problems.push(`cut off: ${describe(owner)} by ${describe(box)}`);
          break;
        }
      }
      if (rect.width >= 1 && rect.height >= 1) texts.push({ rect, owner });
    }
  }
  for (const [index, a] of texts.entries()) {
    for (const b of texts.slice(index + 1)) {
      // An element contains itself, so this also skips two lines of the same owner.
      if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
      // Spans 10 to 50 and 40 to 90 share 50 - 40 = 10 pixels; spans that are apart give a
      // negative number.
      const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (width > 1 && height > 1)
        problems.push(`overlap: ${describe(a.owner)} and ${describe(b.owner)}`);
    }
  }
  // What a field holds is not reached by the text walk above, so its content height is compared
  // with its visible height instead.
  for (const field of document.querySelectorAll("textarea, input")) {
    if (isShown(field) && field.scrollHeight > field.clientHeight + 1) {
      problems.push(`cut off: the text or hint of ${describe(field)}`);
    }
  }
  // Several cut lines of one element give identical messages; the set keeps the first of each.
  return [...new Set(problems)];
}
