// Each instance's entry lives in a module of its own, so a host can load one without the other.
export { main } from "./app/launcher_main";
export { MainConfigurationScreen } from "./app/main_configuration_screen";
export { OverlayApp } from "./app/overlay_app";
export { overlayMain } from "./app/overlay_main";
export { ZorvikApp } from "./app/zorvik_app";
