import "../../../src/features/overlay_dashboard/presentation/bubble_overlay.css";
import { installOverlayWindowHost } from "../install_overlay_window";
import { drawEarlyBubble, startAppOnIntent } from "./early_bubble";

// Every tab with the bubble launched loads this page: until the user reaches for the bubble it
// shows a plain one, and the app with its toolkit is loaded only then.
const appRoot =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
appRoot.hidden = true;
const host = document.body.insertBefore(document.createElement("div"), appRoot);
const window = installOverlayWindowHost();
const startApp = startAppOnIntent({ host, bubble: drawEarlyBubble(host), appRoot }, async () => {
  const [{ installOverlayAppHost }, { overlayMain }] = await Promise.all([
    import("../install"),
    import("../../../src/app/overlay_main"),
  ]);
  installOverlayAppHost();
  await overlayMain();
});
window.holdMessagesUntilHeard(startApp);
