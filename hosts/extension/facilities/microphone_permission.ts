import type {
  Permission,
  PermissionStatus,
  RuntimePermissions,
} from "../../../src/core/platform/permissions";

/**
 * The extension origin's microphone permission. Asking means opening the microphone once, which
 * shows the browser's prompt; the grant then covers the overlay frames of every tab.
 */
export class MicrophonePermission implements RuntimePermissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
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
    } catch {
      answers.set("microphone", await this.status("microphone"));
    }
    return answers;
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
