import { overlayMain } from "../../../src/app/overlay_main";
import { installOverlayHost } from "../install";

installOverlayHost();
await overlayMain();
