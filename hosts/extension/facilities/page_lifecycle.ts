import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from "../../../src/core/platform/app_lifecycle";

/**
 * An extension page is in the foreground while its tab is shown. Headless browsers and windows
 * side by side keep every tab "visible", so the tab becoming the active one counts too.
 */
export class PageLifecycle implements AppLifecycle {
  addObserver(observer: AppLifecycleObserver): void {
    let state: AppLifecycleState = "resumed";
    const change = (next: AppLifecycleState) => {
      if (next === state) return;
      state = next;
      observer.didChangeAppLifecycleState(next);
    };
    document.addEventListener("visibilitychange", () =>
      change(document.visibilityState === "visible" ? "resumed" : "hidden"),
    );
    void chrome.tabs.getCurrent().then((own) => {
      if (own?.id === undefined) return;
      chrome.tabs.onActivated.addListener(({ tabId, windowId }) => {
        if (windowId === own.windowId) change(tabId === own.id ? "resumed" : "hidden");
      });
    });
  }
}
