import { installBrowserMemoryHost } from "../hosts/memory/browser";
import { main } from "../src/main";

// A phone on which nothing is granted yet, whose user grants whatever is asked for.
window.quiplarkInstance = installBrowserMemoryHost().then((host) => {
  host.overlayWindow.permissionGranted = false;
  host.overlayWindow.requestPermissionAnswer = true;
  host.accessibility.enabled = false;
  host.permissions.microphone = "denied";
  host.permissions.requestAnswer = "granted";
  return { host };
});

await window.quiplarkInstance;
await main();
