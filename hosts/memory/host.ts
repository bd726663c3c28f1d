import { appLifecycle } from "../../src/core/platform/app_lifecycle";
import { assetBundle } from "../../src/core/platform/assets";
import { audioRecorders } from "../../src/core/platform/audio_recorder";
import { clipboard } from "../../src/core/platform/clipboard";
import { fileSystem } from "../../src/core/platform/files";
import { httpTransport } from "../../src/core/platform/http";
import { launcherPages } from "../../src/core/platform/launcher_pages";
import { methodChannels } from "../../src/core/platform/method_channel";
import { neverHere } from "../../src/core/platform/never_here";
import { overlayWindow } from "../../src/core/platform/overlay_window";
import { runtimePermissions } from "../../src/core/platform/permissions";
import { savedSettings } from "../../src/core/platform/saved_settings";
import { temporaryDirectory } from "../../src/core/platform/temporary_directory";
import { unhandledFailures } from "../../src/core/platform/unhandled_failures";
import { ScriptedAccessibilityService } from "./accessibility_service";
import { MemoryAppLifecycle } from "./app_lifecycle";
import { MemoryAssetBundle } from "./assets";
import { MemoryAudioRecorders } from "./audio_recorder";
import { MemoryClipboard } from "./clipboard";
import type { Disk } from "./disk";
import { DiskFileSystem } from "./files";
import { MemoryLauncherPages } from "./launcher_pages";
import { MemoryMethodChannels } from "./method_channels";
import { MemoryNeverHere } from "./never_here";
import { MemoryOverlayWindow } from "./overlay_window";
import { MemoryPermissions } from "./permissions";
import { MemorySavedSettings } from "./saved_settings";
import { DiskTemporaryDirectory } from "./temporary_directory";
import { RecordedFailures } from "./unhandled_failures";

export interface MemoryHostOptions {
  /** The packaged assets by key, such as ".env". */
  readonly assets?: Record<string, string>;
}

/** Every facility of one in-process host, to drive and inspect. */
export interface MemoryHost {
  readonly overlayWindow: MemoryOverlayWindow;
  readonly channels: MemoryMethodChannels;
  readonly accessibility: ScriptedAccessibilityService;
  readonly recorders: MemoryAudioRecorders;
  readonly temporaryDirectory: DiskTemporaryDirectory;
  readonly files: DiskFileSystem;
  readonly permissions: MemoryPermissions;
  readonly lifecycle: MemoryAppLifecycle;
  readonly assets: MemoryAssetBundle;
  /** What the user saved in the app, such as keys entered on the Models page. */
  readonly savedSettings: MemorySavedSettings;
  /** The launcher pages the bubble opened. */
  readonly launcherPages: MemoryLauncherPages;
  /** The places the user told the bubble never to come to. */
  readonly neverHere: MemoryNeverHere;
  /** Where a reply goes when it cannot be typed. */
  readonly clipboard: MemoryClipboard;
  readonly unhandled: RecordedFailures;
  /** Removes the host's temporary folder and everything in it. */
  dispose(): Promise<void>;
}

let installed: MemoryHost | undefined;

/**
 * Installs a fresh in-process host, keeping its files on `disk`, as every platform facility. A
 * host installed before is replaced, and its temporary folder removed, so each test can start
 * from a new one.
 */
export async function installMemoryHostOn(
  disk: Disk,
  options: MemoryHostOptions,
): Promise<MemoryHost> {
  await installed?.dispose();
  const channels = new MemoryMethodChannels();
  const temporary = await DiskTemporaryDirectory.create(disk);
  const host: MemoryHost = {
    overlayWindow: new MemoryOverlayWindow(),
    channels,
    accessibility: new ScriptedAccessibilityService(channels),
    recorders: new MemoryAudioRecorders(disk),
    temporaryDirectory: temporary,
    files: new DiskFileSystem(disk),
    permissions: new MemoryPermissions(),
    lifecycle: new MemoryAppLifecycle(),
    assets: new MemoryAssetBundle(options.assets),
    savedSettings: new MemorySavedSettings(),
    launcherPages: new MemoryLauncherPages(),
    neverHere: new MemoryNeverHere(),
    clipboard: new MemoryClipboard(),
    unhandled: new RecordedFailures(),
    dispose: () => temporary.remove(),
  };
  assetBundle.install(host.assets);
  savedSettings.install(host.savedSettings);
  launcherPages.install(host.launcherPages);
  neverHere.install(host.neverHere);
  clipboard.install(host.clipboard);
  methodChannels.install(host.channels);
  overlayWindow.install(host.overlayWindow);
  runtimePermissions.install(host.permissions);
  appLifecycle.install(host.lifecycle);
  audioRecorders.install(host.recorders);
  temporaryDirectory.install(host.temporaryDirectory);
  fileSystem.install(host.files);
  unhandledFailures.install(host.unhandled);
  // Looked up on each request, so a test that replaces the global fetch is heard.
  httpTransport.install((url, init) => fetch(url, init));
  installed = host;
  return host;
}
