import type React from "react";
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import { AccessibilityServiceBridge } from "../core/native_bridge/accessibility_service";
import {
  type AppLifecycleObserver,
  type AppLifecycleState,
  appLifecycle,
} from "../core/platform/app_lifecycle";
import { type OverlayWindowSettings, overlayWindow } from "../core/platform/overlay_window";
import { type PermissionStatus, runtimePermissions } from "../core/platform/permissions";
import { runUnawaited } from "../core/platform/unhandled_failures";
import { Icon, type IconName } from "../core/ui/icons";
import { windowSizes } from "../features/overlay_dashboard/presentation/overlay_window_sizes";
import { noMicrophoneText } from "../features/overlay_dashboard/presentation/voice_capture";
import "./main_configuration_screen.css";

/** What the screen draws: whether each permission the bubble needs is in place. */
export interface PermissionFlags {
  readonly overlayGranted: boolean;
  readonly accessibilityEnabled: boolean;
  readonly micGranted: boolean;
  /** No microphone at all: voice input is off, and nothing is left to grant. */
  readonly micUnavailable: boolean;
}

const noneGranted: PermissionFlags = Object.freeze({
  overlayGranted: false,
  accessibilityEnabled: false,
  micGranted: false,
  micUnavailable: false,
});

// The collapsed bubble's window: the same size and flag the bubble controller restores.
const bubbleWindow: OverlayWindowSettings = Object.freeze({
  ...windowSizes.collapsed,
  alignment: "center",
  flag: "defaultFlag",
  overlayTitle: "Quiplark Bubble",
  overlayContent: "Quiplark is active",
  enableDrag: true,
  visibility: "public",
  positionGravity: "auto",
});

/**
 * The configuration screen's state, kept apart from the view so it can be driven without one.
 * The view binds to it through `subscribe` and `getSnapshot`.
 */
export class _MainConfigurationScreenState implements AppLifecycleObserver {
  #flags: PermissionFlags = noneGranted;
  #mounted = true;
  #launching = false;
  readonly #listeners = new Set<() => void>();

  constructor() {
    // Never removed: the screen lives as long as the launcher.
    appLifecycle.get().addObserver(this);
    // A microphone plugged in or out changes what the row asks for.
    runtimePermissions.get().addChangeListener(() => runUnawaited(this._checkPermissions()));
    runUnawaited(this._checkPermissions());
  }

  get _overlayGranted(): boolean {
    return this.#flags.overlayGranted;
  }

  get _accessibilityEnabled(): boolean {
    return this.#flags.accessibilityEnabled;
  }

  get _micGranted(): boolean {
    return this.#flags.micGranted;
  }

  get _micUnavailable(): boolean {
    return this.#flags.micUnavailable;
  }

  /** False once the screen has gone; answers that arrive then are dropped. */
  get mounted(): boolean {
    return this.#mounted;
  }

  _mount(): void {
    this.#mounted = true;
  }

  _unmount(): void {
    this.#mounted = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): PermissionFlags => this.#flags;

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") runUnawaited(this._checkPermissions());
  }

  /** Re-reads all three permissions, one question at a time. */
  async _checkPermissions(): Promise<void> {
    const overlayGranted = (await overlayWindow.get().isPermissionGranted()) === true;
    const accessibilityEnabled = await AccessibilityServiceBridge.isAccessibilityEnabled();
    // A failure here leaves every flag as it was, the two answers already in hand included.
    const mic = await runtimePermissions.get().status("microphone");
    this.#apply({ overlayGranted, accessibilityEnabled, ...micFlagsOf(mic) });
  }

  async _requestOverlayPermission(): Promise<void> {
    const answer = await overlayWindow.get().requestPermission();
    this.#apply({ overlayGranted: answer === true });
  }

  /** Only opens the settings: the check on the way back to the app reads the outcome. */
  async _requestAccessibilityPermission(): Promise<void> {
    await AccessibilityServiceBridge.openAccessibilitySettings();
  }

  async _requestMicPermission(): Promise<void> {
    const statuses = await runtimePermissions.get().request(["microphone"]);
    this.#apply(micFlagsOf(statuses.get("microphone")));
  }

  async _showOverlay(): Promise<void> {
    // A second tap while the first launch is still asking must not show a second window.
    if (this.#launching) return;
    this.#launching = true;
    try {
      const service = overlayWindow.get();
      if ((await service.isActive()) === true) return;
      await service.showOverlay(bubbleWindow);
    } finally {
      this.#launching = false;
    }
  }

  async _closeOverlay(): Promise<void> {
    await overlayWindow.get().closeOverlay();
  }

  #apply(changes: Partial<PermissionFlags>): void {
    if (!this.#mounted) return;
    const next = { ...this.#flags, ...changes };
    const current = this.#flags;
    if (
      next.overlayGranted === current.overlayGranted &&
      next.accessibilityEnabled === current.accessibilityEnabled &&
      next.micGranted === current.micGranted &&
      next.micUnavailable === current.micUnavailable
    ) {
      return;
    }
    this.#flags = Object.freeze(next);
    for (const listener of [...this.#listeners]) listener();
  }
}

function micFlagsOf(
  status: PermissionStatus | undefined,
): Pick<PermissionFlags, "micGranted" | "micUnavailable"> {
  return { micGranted: status === "granted", micUnavailable: status === "unavailable" };
}

interface PermissionRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly granted: boolean;
  /** Why the permission cannot be had at all; the row then asks for nothing. */
  readonly unavailable?: string | undefined;
  readonly onGrant: () => void;
}

type RowStatus = "granted" | "missing" | "unavailable";

const rowStatuses: Readonly<
  Record<RowStatus, { readonly label: string; readonly icon: IconName }>
> = {
  granted: { label: "Granted", icon: "checkCircle" },
  missing: { label: "Not granted", icon: "warning" },
  unavailable: { label: "Unavailable", icon: "micNone" },
};

function PermissionRow({ title, subtitle, granted, unavailable, onGrant }: PermissionRowProps) {
  const titleId = useId();
  const status: RowStatus =
    unavailable !== undefined ? "unavailable" : granted ? "granted" : "missing";
  const { label, icon } = rowStatuses[status];
  return (
    <li className="permission-row" aria-labelledby={titleId}>
      <span
        role="img"
        aria-label={label}
        className={`permission-row__status permission-row__status--${status}`}
      >
        <Icon name={icon} size={28} />
      </span>
      <div className="permission-row__text">
        <h2 id={titleId} className="permission-row__title">
          {title}
        </h2>
        <p className="permission-row__subtitle">{subtitle}</p>
        {unavailable === undefined ? null : <p className="permission-row__note">{unavailable}</p>}
      </div>
      {status !== "missing" ? null : (
        // Three buttons read "GRANT"; the name says which row each one grants.
        <button
          type="button"
          className="config-button config-button--text"
          aria-label={`Grant ${title}`}
          onClick={onGrant}
        >
          GRANT
        </button>
      )}
    </li>
  );
}

/** The launcher's only screen: grant the bubble's permissions, then launch or close it. */
export function MainConfigurationScreen(props: {
  /** Opens the page where the models' keys are set; without it the control is not shown. */
  onOpenModels?: () => void;
}): React.JSX.Element {
  const [state] = useState(() => new _MainConfigurationScreenState());
  useEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  const flags = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const allGranted =
    flags.overlayGranted &&
    flags.accessibilityEnabled &&
    (flags.micGranted || flags.micUnavailable);

  return (
    <div className="config-screen">
      <header className="config-screen__top-bar">
        {props.onOpenModels === undefined ? (
          <span className="config-screen__top-bar-balance" aria-hidden="true" />
        ) : (
          <button
            type="button"
            className="config-button config-button--text config-screen__models"
            title="Models: API keys and endpoints"
            onClick={props.onOpenModels}
          >
            <Icon name="key" size={20} />
            <span className="config-screen__models-label">Models</span>
          </button>
        )}
        <h1 className="config-screen__title">Quiplark Configuration</h1>
        <button
          type="button"
          className="config-icon-button"
          title="Refresh Permissions"
          aria-label="Refresh Permissions"
          onClick={() => runUnawaited(state._checkPermissions())}
        >
          <Icon name="refresh" />
        </button>
      </header>
      <main className="config-screen__body">
        <div className="config-screen__column">
          <ul className="config-screen__permissions">
            <PermissionRow
              title="Overlay Permission"
              subtitle="Allows the bubble to float over other apps."
              granted={flags.overlayGranted}
              onGrant={() => runUnawaited(state._requestOverlayPermission())}
            />
            <PermissionRow
              title="Accessibility Service"
              subtitle="Allows reading screen & injecting replies."
              granted={flags.accessibilityEnabled}
              onGrant={() => runUnawaited(state._requestAccessibilityPermission())}
            />
            <PermissionRow
              title="Microphone Access"
              subtitle="Allows high-accuracy voice inputs."
              granted={flags.micGranted}
              unavailable={flags.micUnavailable ? noMicrophoneText : undefined}
              onGrant={() => runUnawaited(state._requestMicPermission())}
            />
          </ul>
          {allGranted ? (
            <div className="config-screen__actions">
              <button
                type="button"
                className="config-button config-button--filled"
                onClick={() => runUnawaited(state._showOverlay())}
              >
                <Icon name="bubble" size={20} />
                Launch Quiplark Bubble
              </button>
              <button
                type="button"
                className="config-button config-button--outlined"
                onClick={() => runUnawaited(state._closeOverlay())}
              >
                <Icon name="close" size={20} />
                Close Bubble
              </button>
            </div>
          ) : (
            <p className="config-screen__hint">
              Please grant all permissions above to use Quiplark.
            </p>
          )}
        </div>
      </main>
    </div>
  );
}
