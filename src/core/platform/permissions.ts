import { Exception } from "../error/exception";
import { createFacility } from "./facility";

export type Permission = "microphone";

/** "unavailable": the device the permission covers is not there, so no grant can help. */
export type PermissionStatus =
  | "granted"
  | "denied"
  | "restricted"
  | "limited"
  | "permanentlyDenied"
  | "provisional"
  | "unavailable";

/** The platform's runtime permissions. */
export interface RuntimePermissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** A permission missing from the answer counts as denied. */
  request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>>;
  /** Calls `listener` whenever a status may have changed by itself, as when a device comes or goes. */
  addChangeListener(listener: () => void): void;
}

/** What a platform facility fails with when the device it needs is not there at all. */
export class DeviceUnavailableException extends Exception {
  override toString(): string {
    return this.message;
  }
}

export const runtimePermissions = createFacility<RuntimePermissions>("runtime permissions");
