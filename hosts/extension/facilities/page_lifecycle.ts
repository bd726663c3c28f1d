import type { AppLifecycle, AppLifecycleObserver } from "../../../src/core/platform/app_lifecycle";

/** An extension page is in the foreground while its tab is shown. */
export class PageLifecycle implements AppLifecycle {
  addObserver(observer: AppLifecycleObserver): void {
    document.addEventListener("visibilitychange", () => {
      observer.didChangeAppLifecycleState(
        document.visibilityState === "visible" ? "resumed" : "hidden",
      );
    });
  }
}
