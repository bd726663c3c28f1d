import { appLifecycle } from "../../src/core/platform/app_lifecycle";
import { assetBundle } from "../../src/core/platform/assets";
import { audioRecorders } from "../../src/core/platform/audio_recorder";
import { clipboard } from "../../src/core/platform/clipboard";
import { fileSystem } from "../../src/core/platform/files";
import { launcherPages } from "../../src/core/platform/launcher_pages";
import { methodChannels } from "../../src/core/platform/method_channel";
import { overlayWindow } from "../../src/core/platform/overlay_window";
import { runtimePermissions } from "../../src/core/platform/permissions";
import { savedSettings } from "../../src/core/platform/saved_settings";
import { temporaryDirectory } from "../../src/core/platform/temporary_directory";
import { WorkerFileSystem, WorkerTemporaryDirectory, writeClip } from "./facilities/clip_files";
import { WorkerClipboard } from "./facilities/clipboard";
import { focusFirstControlOnArrival } from "./facilities/keyboard_arrival";
import { followKeyboardUse } from "./facilities/keyboard_use";
import { OptionsPageScreens } from "./facilities/launcher_pages";
import { WorkerMethodChannels } from "./facilities/method_channels";
import { MicrophonePermission } from "./facilities/microphone_permission";
import { ExtensionOverlayWindow } from "./facilities/overlay_window";
import { PackagedAssets } from "./facilities/packaged_assets";
import { PageLifecycle } from "./facilities/page_lifecycle";
import { WorkerSavedSettings } from "./facilities/saved_settings";
import { trackWindowDrag } from "./facilities/window_drag";
import { reportWindowShape } from "./facilities/window_shape";
import { askWorker } from "./protocol/ask";

function installShared(keyboardInUse?: () => boolean): ExtensionOverlayWindow {
  const window = new ExtensionOverlayWindow(keyboardInUse);
  overlayWindow.install(window);
  methodChannels.install(new WorkerMethodChannels());
  assetBundle.install(new PackagedAssets());
  savedSettings.install(new WorkerSavedSettings());
  return window;
}

/** The options page: the configuration screen. */
export function installLauncherHost(): void {
  installShared();
  runtimePermissions.install(new MicrophonePermission());
  appLifecycle.install(new PageLifecycle());
}

/** The overlay page inside a tab's frame: the bubble, its recorder and its clips. */
export function installOverlayHost(): ExtensionOverlayWindow {
  const window = installShared(followKeyboardUse(document));
  // The recorder loads with the first recording: most bubbles never record.
  audioRecorders.install({
    create: async () => {
      const { MediaRecorderDevice } = await import("./audio/media_recorder_device");
      return new MediaRecorderDevice({ writeClip });
    },
  });
  temporaryDirectory.install(new WorkerTemporaryDirectory());
  fileSystem.install(new WorkerFileSystem());
  launcherPages.install(new OptionsPageScreens());
  clipboard.install(new WorkerClipboard());
  focusFirstControlOnArrival(document);
  trackWindowDrag(
    document,
    () => window.isDraggable,
    (step) => void askWorker("window.drag", step).catch(() => undefined),
  );
  reportWindowShape(document, (shape) => {
    askWorker("window.shape", { shape }).catch(() => undefined);
  });
  return window;
}
