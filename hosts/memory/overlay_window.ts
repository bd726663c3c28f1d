import type {
  JsonValue,
  OverlayFlag,
  OverlayWindowService,
  OverlayWindowSettings,
  Subscription,
} from "../../src/core/platform/overlay_window";
import { unhandledFailures } from "../../src/core/platform/unhandled_failures";
import { type Gate, Interventions } from "./gate";

export type OverlayWindowMethod =
  | "isPermissionGranted"
  | "requestPermission"
  | "isActive"
  | "showOverlay"
  | "closeOverlay"
  | "updateFlag"
  | "resizeOverlay";

export type OverlayWindowCall = {
  readonly method: OverlayWindowMethod;
  readonly args: readonly unknown[];
};

export type OverlayWindowObserver = (call: OverlayWindowCall) => void;

type Listener = (message: JsonValue) => void;

/**
 * The overlay-window service of a pretend phone: it remembers the window's state, records every
 * call, and carries messages to the overlay instance as the platform would, decoded afresh.
 */
export class MemoryOverlayWindow implements OverlayWindowService {
  readonly calls: OverlayWindowCall[] = [];
  permissionGranted: boolean | undefined = true;
  requestPermissionAnswer: boolean | undefined = true;
  active = false;
  flag: OverlayFlag = "defaultFlag";
  size: { width: number; height: number } = { width: 0, height: 0 };
  readonly #interventions = new Interventions<OverlayWindowMethod>();
  // Each listener gets its own entry, so subscribing the same function twice means two deliveries.
  readonly #listeners: { readonly listener: Listener }[] = [];
  readonly #observers: { readonly observer: OverlayWindowObserver }[] = [];

  methodsCalled(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The calls that change how the window takes input and how large it is. */
  sizeAndFlagCalls(): OverlayWindowCall[] {
    return this.calls.filter(
      (call) => call.method === "updateFlag" || call.method === "resizeOverlay",
    );
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** The next call of `method` is recorded, then fails with `failure` and changes nothing. */
  failNext(method: OverlayWindowMethod, failure: unknown): void {
    this.#interventions.failNext(method, failure);
  }

  /** The next call of `method` is recorded, then waits: released, it takes effect; failed, it fails. */
  hold(method: OverlayWindowMethod): Gate {
    return this.#interventions.hold(method);
  }

  isPermissionGranted(): Promise<boolean | undefined> {
    return this.#call("isPermissionGranted", [], () => this.permissionGranted);
  }

  requestPermission(): Promise<boolean | undefined> {
    return this.#call("requestPermission", [], () => {
      this.permissionGranted = this.requestPermissionAnswer === true;
      return this.requestPermissionAnswer;
    });
  }

  isActive(): Promise<boolean | undefined> {
    return this.#call("isActive", [], () => this.active);
  }

  showOverlay(settings: OverlayWindowSettings): Promise<void> {
    return this.#call("showOverlay", [settings], () => {
      this.active = true;
      this.flag = settings.flag;
      this.size = { width: settings.width, height: settings.height };
    });
  }

  closeOverlay(): Promise<boolean | undefined> {
    return this.#call("closeOverlay", [], () => {
      this.active = false;
      return true;
    });
  }

  updateFlag(flag: OverlayFlag): Promise<void> {
    return this.#call("updateFlag", [flag], () => {
      this.flag = flag;
    });
  }

  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<void> {
    return this.#call("resizeOverlay", [width, height, enableDrag], () => {
      this.size = { width, height };
    });
  }

  /**
   * `observer` hears each call once it has taken effect, so a page can draw the window as the
   * system asks for it; a call that fails changed nothing and is not heard. An observer's failure
   * is reported as unhandled and never fails the system's call. Answers the way to stop hearing.
   */
  observe(observer: OverlayWindowObserver): () => void {
    const entry = { observer };
    this.#observers.push(entry);
    return () => {
      const index = this.#observers.indexOf(entry);
      if (index >= 0) this.#observers.splice(index, 1);
    };
  }

  listenToMessages(listener: Listener): Subscription {
    const entry = { listener };
    this.#listeners.push(entry);
    return {
      cancel: () => {
        const index = this.#listeners.indexOf(entry);
        if (index >= 0) this.#listeners.splice(index, 1);
      },
    };
  }

  get listenerCount(): number {
    return this.#listeners.length;
  }

  /**
   * Sends `value` into the overlay instance: every listener subscribed now receives its own
   * decoded copy, in subscription order, before this returns. A listener's failure does not keep
   * the message from the others; the first one is thrown once all have it.
   */
  sendMessage(value: JsonValue): void {
    const encoded = JSON.stringify(value);
    const failures: unknown[] = [];
    for (const { listener } of [...this.#listeners]) {
      try {
        listener(JSON.parse(encoded) as JsonValue);
      } catch (failure) {
        failures.push(failure);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  async #call<T>(
    method: OverlayWindowMethod,
    args: readonly unknown[],
    effect: () => T,
  ): Promise<T> {
    const call = { method, args };
    this.calls.push(call);
    await this.#interventions.meet(method);
    const answer = effect();
    for (const { observer } of [...this.#observers]) {
      try {
        observer(call);
      } catch (failure) {
        unhandledFailures.get().report(failure);
      }
    }
    return answer;
  }
}
