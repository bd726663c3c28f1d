import { createFacility } from "./facility";

/** How the overlay window takes input. */
export type OverlayFlag =
  /** The app underneath keeps the keyboard; the bubble only takes taps. */
  | "defaultFlag"
  /** The window may take the keyboard focus, for the dashboard's input field. */
  | "focusPointer";

export interface OverlayWindowSettings {
  readonly height: number;
  readonly width: number;
  readonly alignment: "center";
  readonly flag: OverlayFlag;
  readonly overlayTitle: string;
  readonly overlayContent: string;
  readonly enableDrag: boolean;
  readonly visibility: "public";
  readonly positionGravity: "auto";
  /** Where the window first appears; absent lets the service place it by `alignment`. */
  readonly startPosition?: { readonly x: number; readonly y: number };
}

/** A decoded JSON value, as the overlay messenger delivers it. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface Subscription {
  cancel(): void;
}

/**
 * The platform service that shows the bubble's window over other apps and starts the overlay
 * instance in it. Sizes are in the service's own units; a width of -1 spans the screen.
 */
export interface OverlayWindowService {
  /** Absent counts as not granted. */
  isPermissionGranted(): Promise<boolean | undefined>;
  /** Resolves once the user is back from the platform's permission screen. */
  requestPermission(): Promise<boolean | undefined>;
  /** Absent counts as not active. */
  isActive(): Promise<boolean | undefined>;
  showOverlay(settings: OverlayWindowSettings): Promise<void>;
  closeOverlay(): Promise<boolean | undefined>;
  updateFlag(flag: OverlayFlag): Promise<void>;
  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<void>;
  /** Messages sent into the overlay instance from outside, in order. */
  listenToMessages(listener: (message: JsonValue) => void): Subscription;
}

export const overlayWindow = createFacility<OverlayWindowService>("overlay window");
