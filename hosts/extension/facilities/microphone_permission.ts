import type {
  Permission,
  PermissionStatus,
  RuntimePermissions,
} from "../../../src/core/platform/permissions";
import { hasMicrophone, isNoMicrophone } from "../audio/input_devices";

/**
 * The extension origin's microphone permission. Asking means opening the microphone once, which
 * shows the browser's prompt; the grant then covers the overlay frames of every tab. With no
 * microphone at all the browser asks nothing, so the status says so instead.
 */
export class MicrophonePermission implements RuntimePermissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    if (!(await hasMicrophone())) return "unavailable";
    const { state } = await navigator.permissions.query({ name: "microphone" as PermissionName });
    return statusOf(state);
  }

  async request(
    permissions: readonly Permission[],
  ): Promise<ReadonlyMap<Permission, PermissionStatus>> {
    const answers = new Map<Permission, PermissionStatus>();
    if (!permissions.includes("microphone")) return answers;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      answers.set("microphone", "granted");
    } catch (failure) {
      answers.set(
        "microphone",
        isNoMicrophone(failure) ? "unavailable" : await this.status("microphone"),
      );
    }
    return answers;
  }

  addChangeListener(listener: () => void): void {
    navigator.mediaDevices.addEventListener("devicechange", () => listener());
  }
}

// "prompt" can still be asked, as a denied permission on a phone; "denied" cannot.
function statusOf(state: PermissionState): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "prompt":
      return "denied";
    case "denied":
      return "permanentlyDenied";
  }
}
