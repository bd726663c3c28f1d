import type { DragStep } from "../protocol/messages";

// Moves shorter than this stay a tap.
const dragThreshold = 6;

/**
 * Turns a press and move on the bubble into drag steps for the window's host, in screen
 * coordinates, and keeps the click that ends a drag from reaching the bubble as a tap.
 */
export function trackWindowDrag(
  target: Document,
  canDrag: () => boolean,
  send: (step: DragStep) => void,
): void {
  let press: { id: number; x: number; y: number; dragging: boolean } | undefined;
  let swallowClick = false;
  let pending: DragStep | undefined;

  const flush = () => {
    if (pending !== undefined) send(pending);
    pending = undefined;
  };

  target.addEventListener(
    "pointerdown",
    (event) => {
      swallowClick = false;
      press =
        event.isPrimary && event.button === 0 && canDrag()
          ? { id: event.pointerId, x: event.screenX, y: event.screenY, dragging: false }
          : undefined;
    },
    true,
  );
  target.addEventListener(
    "pointermove",
    (event) => {
      if (press === undefined || event.pointerId !== press.id) return;
      if (!press.dragging) {
        if (Math.hypot(event.screenX - press.x, event.screenY - press.y) < dragThreshold) return;
        press.dragging = true;
        send({ phase: "start", screenX: press.x, screenY: press.y });
        capture(event);
      }
      // One move per frame is enough for the window to follow.
      if (pending === undefined) requestAnimationFrame(flush);
      pending = { phase: "move", screenX: event.screenX, screenY: event.screenY };
    },
    true,
  );
  const finish = (event: PointerEvent) => {
    if (press === undefined || event.pointerId !== press.id) return;
    if (press.dragging) {
      pending = undefined;
      send({ phase: "end", screenX: event.screenX, screenY: event.screenY });
      swallowClick = event.type === "pointerup";
    }
    press = undefined;
  };
  target.addEventListener("pointerup", finish, true);
  target.addEventListener("pointercancel", finish, true);
  target.addEventListener(
    "click",
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

// Keeps the moves coming while the pointer runs ahead of the window; a pointer the browser no
// longer tracks cannot be captured, and the drag then follows while it stays over the bubble.
function capture(event: PointerEvent): void {
  try {
    (event.target as Element | null)?.setPointerCapture(event.pointerId);
  } catch {
    // Nothing to keep: see above.
  }
}
