/**
 * When the keyboard arrives in the overlay's frame with nothing focused in it (the keyboard
 * shortcut), it lands on the first control: the bubble itself, or the dashboard's first button.
 */
export function focusFirstControlOnArrival(target: Document): void {
  target.defaultView?.addEventListener("focus", () => {
    if (target.activeElement !== null && target.activeElement !== target.body) return;
    target.querySelector<HTMLElement>("button:not([disabled]), textarea, input")?.focus();
  });
}
