import "../../../src/features/overlay_dashboard/presentation/bubble_overlay.css";
import { installOverlayHost } from "../install";
import { drawEarlyBubble, startAppOnIntent } from "./early_bubble";

// Every tab with the bubble launched loads this page: until the user reaches for the bubble it
// shows a plain one, and the app with its toolkit is loaded only then.
const root =
  document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
const window = installOverlayHost();
const startApp = startAppOnIntent(root, drawEarlyBubble(root), async () => {
  const { overlayMain } = await import("../../../src/app/overlay_main");
  await overlayMain();
});
window.holdMessagesUntilHeard(startApp);
