// The parts of the memory host that are the same wherever it runs.
export {
  type ScriptedAccessibilityAnswer,
  ScriptedAccessibilityService,
} from "./accessibility_service";
export { MemoryAppLifecycle } from "./app_lifecycle";
export { AssetNotFoundError, MemoryAssetBundle } from "./assets";
export {
  type AudioRecorderOperation,
  MemoryAudioRecorderDevice,
  MemoryAudioRecorders,
} from "./audio_recorder";
export { MemoryClipboard } from "./clipboard";
export type { Disk } from "./disk";
export { DiskFileSystem, type FileOperation } from "./files";
export { Gate } from "./gate";
export type { MemoryHost, MemoryHostOptions } from "./host";
export { MemoryLauncherPages } from "./launcher_pages";
export { InMemoryDisk } from "./memory_disk";
export { MemoryMethodChannels, type MethodCallHandler } from "./method_channels";
export {
  MemoryOverlayWindow,
  type OverlayWindowCall,
  type OverlayWindowMethod,
  type OverlayWindowObserver,
} from "./overlay_window";
export { MemoryPermissions } from "./permissions";
export { MemorySavedSettings } from "./saved_settings";
export { DiskTemporaryDirectory } from "./temporary_directory";
export { RecordedFailures } from "./unhandled_failures";
