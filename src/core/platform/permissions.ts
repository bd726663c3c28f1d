import { createFacility } from "./facility";

export type Permission = "microphone";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

/** The platform's runtime permissions. */
export interface RuntimePermissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** A permission missing from the answer counts as denied. */
  request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>>;
}

export const runtimePermissions = createFacility<RuntimePermissions>("runtime permissions");
