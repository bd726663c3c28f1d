import type { CodecValue, MethodAnswer } from "../../../src/core/platform/method_channel";
import type {
  JsonValue,
  OverlayFlag,
  OverlayWindowSettings,
} from "../../../src/core/platform/overlay_window";
import type { FrameReading } from "./frame_reading";

/** One step of dragging the bubble, in screen coordinates so the moving frame does not matter. */
export interface DragStep {
  readonly phase: "start" | "move" | "end";
  readonly screenX: number;
  readonly screenY: number;
}

/**
 * Where a frame's focus went: into one of its fields, elsewhere in the frame, or on into one of
 * its child frames.
 */
export type FocusPlace = "field" | "elsewhere" | "childFrame";

/** A box in a frame's viewport pixels. */
export interface ViewportBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a frame's remembered field stands: its box in the frame's own viewport, and where the
 * frame stands in the tab (its index in `window.frames` at each level; empty for the top frame).
 * Geometry only, never what the field holds.
 */
export interface FieldPlace {
  readonly box: ViewportBox;
  readonly framePath: readonly number[];
}

/** One part of the bubble's window that takes the pointer: a box with rounded corners. */
export interface WindowSurface extends ViewportBox {
  readonly radius: number;
}

/** What of a window of `width` × `height` takes the pointer; the rest lets it through. */
export interface WindowShape {
  readonly width: number;
  readonly height: number;
  readonly surfaces: readonly WindowSurface[];
}

/** What the bubble's window looks like in every tab while it is launched. */
export interface BubbleWindowState {
  readonly settings: OverlayWindowSettings;
}

/** Requests to the service worker, by kind: what each carries and what it is answered. */
export interface WorkerRequests {
  "overlay.isActive": { request: Record<never, never>; answer: boolean };
  "overlay.show": { request: { settings: OverlayWindowSettings }; answer: null };
  "overlay.close": { request: Record<never, never>; answer: boolean };
  "window.state": { request: Record<never, never>; answer: BubbleWindowState | null };
  /** `keepKeyboard`: the keyboard put the dashboard away, and stays with the bubble. */
  "window.flag": { request: { flag: OverlayFlag; keepKeyboard: boolean }; answer: null };
  "window.resize": {
    request: { width: number; height: number; enableDrag: boolean };
    answer: null;
  };
  "window.drag": { request: DragStep; answer: null };
  "window.shape": { request: { shape: WindowShape }; answer: null };
  "channel.invoke": {
    request: { channel: string; method: string; args: CodecValue };
    answer: MethodAnswer;
  };
  "clips.folder": { request: Record<never, never>; answer: string };
  "clips.write": { request: { path: string; base64: string }; answer: null };
  "clips.exists": { request: { path: string }; answer: boolean };
  "clips.read": { request: { path: string }; answer: string };
  "clips.delete": { request: { path: string }; answer: null };
  /** Puts a reply that could not be typed on the clipboard; fails when the clipboard refuses. */
  "clipboard.write": { request: { text: string }; answer: null };
  "settings.load": { request: Record<never, never>; answer: Record<string, string> };
  "settings.save": { request: { values: Record<string, string> }; answer: null };
  /** Opens the configuration page's Models screen in a tab. */
  "settings.open": { request: Record<never, never>; answer: null };
  /** The site under the bubble goes on the never list; answers whether it could. */
  "sites.neverHere": { request: Record<never, never>; answer: boolean };
  /** The never list, as the page-reading settings show it; adding answers null for no site. */
  "sites.list": { request: Record<never, never>; answer: string[] };
  "sites.add": { request: { site: string }; answer: string[] | null };
  "sites.remove": { request: { site: string }; answer: string[] };
  "accessibility.status": { request: Record<never, never>; answer: boolean };
  "accessibility.setEnabled": { request: { enabled: boolean }; answer: null };
  /** A frame's focus moved; the frame with a focused field is where replies are typed. */
  "frame.focus": { request: { place: FocusPlace }; answer: null };
  /** The bubble let the keyboard go: it goes back to the field of the frame typed in last. */
  "frame.returnFocus": { request: Record<never, never>; answer: boolean };
}

export type WorkerRequestKind = keyof WorkerRequests;

export type WorkerMessage<K extends WorkerRequestKind = WorkerRequestKind> = {
  readonly to: "worker";
  readonly kind: K;
} & WorkerRequests[K]["request"];

/** Commands the worker sends to the content script of a tab's frame: the window's to the top frame only. */
export interface PageCommands {
  show: { request: BubbleWindowState; answer: null };
  remove: { request: Record<never, never>; answer: null };
  /** The keyboard shortcut: the keyboard moves to the bubble. */
  focus: { request: Record<never, never>; answer: null };
  flag: { request: { flag: OverlayFlag; keepKeyboard: boolean }; answer: null };
  /** `field`: where the reply goes, which a dashboard spanning no full width keeps clear of. */
  resize: {
    request: { width: number; height: number; enableDrag: boolean; field: FieldPlace | null };
    answer: null;
  };
  drag: { request: DragStep; answer: null };
  shape: { request: { shape: WindowShape }; answer: null };
  accessibility: { request: { method: string; args: CodecValue }; answer: MethodAnswer };
  /** The frame's own visible text, with slots for its child frames; null without a body. */
  read: { request: Record<never, never>; answer: FrameReading | null };
  /** Puts the keyboard back into the frame's remembered field; answers whether there was one. */
  restoreFocus: { request: Record<never, never>; answer: boolean };
  /** Where the frame's remembered field stands on screen; null without one in view. */
  fieldPlace: { request: Record<never, never>; answer: FieldPlace | null };
  /** From now on the frame counts as having nothing selected, until the user selects again. */
  forgetSelection: { request: Record<never, never>; answer: null };
}

export type PageCommandKind = keyof PageCommands;

export type PageMessage<K extends PageCommandKind = PageCommandKind> = {
  readonly to: "page";
  readonly kind: K;
} & PageCommands[K]["request"];

/** A message for the bubble, delivered into every overlay page. */
export interface OverlayMessage {
  readonly to: "overlay";
  readonly kind: "message";
  readonly message: JsonValue;
}

/** Every answer crosses as plain JSON: the value, or the failure's text. */
export type WireAnswer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };
