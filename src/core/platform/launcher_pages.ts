import { createFacility } from "./facility";

/** The launcher's pages, which the bubble opens when the user must set something there. */
export interface LauncherPages {
  /** Shows the page where the models' keys and endpoints are set. */
  openModels(): Promise<void>;
}

/** The part of the launcher's address that opens its Models page at once. */
export const modelsScreenFragment = "#models";

export const launcherPages = createFacility<LauncherPages>("launcher pages");
