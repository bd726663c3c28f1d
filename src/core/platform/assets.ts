import { createFacility } from "./facility";

/** Read-only files packaged with the app. */
export interface AssetBundle {
  /** The asset's whole text; fails when the asset does not exist. */
  loadString(key: string): Promise<string>;
}

export const assetBundle = createFacility<AssetBundle>("assets");
