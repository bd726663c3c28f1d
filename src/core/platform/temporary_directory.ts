import { createFacility } from "./facility";

/** The app's own folder for short-lived files, such as voice clips. */
export interface TemporaryDirectory {
  /** Its path exactly as the platform gives it; fails when the platform has none. */
  path(): Promise<string>;
}

export const temporaryDirectory = createFacility<TemporaryDirectory>("temporary directory");
