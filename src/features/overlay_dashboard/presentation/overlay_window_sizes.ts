import { overlayWindow } from "../../../core/platform/overlay_window";

/** Sizes of the overlay window, in the overlay-window service's units; -1 spans the screen. */
export const windowSizes = {
  collapsed: { width: 150, height: 150 },
  /** The bubble with a notice under it, in the bubble's own width so the bubble stays put. */
  collapsedWithNotice: { width: 150, height: 290 },
  /** The same, holding the reply that could not be kept anywhere else. */
  collapsedWithNoticeAndReply: { width: 150, height: 420 },
  dashboard: { width: -1, height: 450 },
  dashboardWithReplies: { width: -1, height: 600 },
} as const;

/**
 * What the window draws that takes the pointer: the bubble, the notice under it and the
 * dashboard's panel. Everywhere else the window is see-through, and a platform that can let
 * taps through there does.
 */
export const windowSurfaces = ".qp-bubble, .qp-notice, .qp-panel";

/** Resizes the overlay window, keeping it draggable. */
export function resize(size: { readonly width: number; readonly height: number }): Promise<void> {
  return overlayWindow.get().resizeOverlay(size.width, size.height, true);
}
