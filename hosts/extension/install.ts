/*
 * Connects the platform slots the app's core reads to implementations that work inside an
 * extension page. There is one entry point for the options page and one for the bubble's app, and
 * both go through the same shared step for method channels, packaged files and saved settings.
 * Most of what is installed forwards its calls to the worker.
 */
import { appLifecycle } from "../../src/core/platform/app_lifecycle";
import { assetBundle } from "../../src/core/platform/assets";
import { audioRecorders } from "../../src/core/platform/audio_recorder";
import { clipboard } from "../../src/core/platform/clipboard";
import { fileSystem } from "../../src/core/platform/files";
import { launcherPages } from "../../src/core/platform/launcher_pages";
import { methodChannels } from "../../src/core/platform/method_channel";
import { neverHere } from "../../src/core/platform/never_here";
import { overlayWindow } from "../../src/core/platform/overlay_window";
import { runtimePermissions } from "../../src/core/platform/permissions";
import { savedSettings } from "../../src/core/platform/saved_settings";
import { temporaryDirectory } from "../../src/core/platform/temporary_directory";
import { WorkerFileSystem, WorkerTemporaryDirectory, writeClip } from "./facilities/clip_files";
import { WorkerClipboard } from "./facilities/clipboard";
import { OptionsPageScreens } from "./facilities/launcher_pages";
import { WorkerMethodChannels } from "./facilities/method_channels";
import { MicrophonePermission } from "./facilities/microphone_permission";
import { WorkerNeverHere } from "./facilities/never_here";
import { ExtensionOverlayWindow } from "./facilities/overlay_window";
import { PackagedAssets } from "./facilities/packaged_assets";
import { PageLifecycle } from "./facilities/page_lifecycle";
import { WorkerSavedSettings } from "./facilities/saved_settings";

/**
 * Run this once per page: building the settings store adds a storage listener that is not removed,
 * and a second asset bundle would start with an empty cache.
 */
function installShared(): void {
  methodChannels.install(new WorkerMethodChannels());
  assetBundle.install(new PackagedAssets());
  savedSettings.install(new WorkerSavedSettings());
}

/** The options page: the configuration screen. */
export function installLauncherHost(): void {
  // Built without a keyboard check, so from this page putting the window away does not ask to keep
  // the keyboard.
  overlayWindow.install(new ExtensionOverlayWindow());
  installShared();
  runtimePermissions.install(new MicrophonePermission());
  appLifecycle.install(new PageLifecycle());
}

/**
 * What the bubble's app needs beyond its window (installed with the overlay page): the method
 * channels, the settings, the recorder and its clips, the clipboard.
 */
export function installOverlayAppHost(): void {
  installShared();
  // The recorder loads with the first recording: most bubbles never record.
  audioRecorders.install({
    // Each call builds a new device, while the module itself is fetched only the first time.
    // Handing it writeClip sends recordings to the worker, where the file system installed below
    // reads and deletes them.
    create: async () => {
      const { MediaRecorderDevice } = await import("./audio/media_recorder_device");
      return new MediaRecorderDevice({ writeClip });
    },
  });
  temporaryDirectory.install(new WorkerTemporaryDirectory());
  fileSystem.install(new WorkerFileSystem());
  launcherPages.install(new OptionsPageScreens());
  clipboard.install(new WorkerClipboard());
  neverHere.install(new WorkerNeverHere());
}
