import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from "../../src/core/platform/app_lifecycle";

/** The app's lifecycle, changed by hand. */
export class MemoryAppLifecycle implements AppLifecycle {
  readonly observers: AppLifecycleObserver[] = [];

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  /**
   * Tells every observer, in the order they were added, before returning. An observer's failure
   * does not keep the change from the others; the first one is thrown once all have heard.
   */
  change(state: AppLifecycleState): void {
    const failures: unknown[] = [];
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (failure) {
        failures.push(failure);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}
