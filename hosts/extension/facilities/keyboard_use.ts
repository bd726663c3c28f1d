/**
 * Follows whether the user works the overlay with the keyboard: a key pressed since the last
 * press of a pointer, while the overlay has the focus. Asked when the dashboard is put away.
 */
export function followKeyboardUse(target: Document): () => boolean {
  let keyboard = false;
  const listen = { capture: true, passive: true };
  target.addEventListener(
    "keydown",
    (event) => {
      if (event.isTrusted) keyboard = true;
    },
    listen,
  );
  target.addEventListener(
    "pointerdown",
    (event) => {
      if (event.isTrusted) keyboard = false;
    },
    listen,
  );
  return () => keyboard && target.hasFocus();
}
