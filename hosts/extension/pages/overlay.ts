import { overlayMain } from "../../../src/main";
import { installOverlayHost } from "../install";

installOverlayHost();
await overlayMain();
