import { createFacility } from "./facility";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Notifications of the app coming to the foreground and leaving it. */
export interface AppLifecycle {
  /** The observer hears every later change; it is never removed. */
  addObserver(observer: AppLifecycleObserver): void;
}

export const appLifecycle = createFacility<AppLifecycle>("app lifecycle");
