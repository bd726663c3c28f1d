import { overlayWindow } from "../../src/core/platform/overlay_window";
import { focusFirstControlOnArrival } from "./facilities/keyboard_arrival";
import { followKeyboardUse } from "./facilities/keyboard_use";
import { ExtensionOverlayWindow } from "./facilities/overlay_window";
import { trackWindowDrag } from "./facilities/window_drag";
import { reportWindowShape } from "./facilities/window_shape";
import { askWorker } from "./protocol/ask";

/**
 * What the overlay page needs before the bubble's app has loaded: the window, dragging it, what
 * of it takes the pointer, and the keyboard's arrival.
 */
export function installOverlayWindowHost(): ExtensionOverlayWindow {
  const window = new ExtensionOverlayWindow(followKeyboardUse(document));
  overlayWindow.install(window);
  focusFirstControlOnArrival(document);
  trackWindowDrag(
    document,
    () => window.isDraggable,
    (step) => void askWorker("window.drag", step).catch(() => undefined),
  );
  reportWindowShape(document, (shape) => {
    askWorker("window.shape", { shape }).catch(() => undefined);
  });
  return window;
}
