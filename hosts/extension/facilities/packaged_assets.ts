import type { AssetBundle } from "../../../src/core/platform/assets";

/**
 * Files packaged into the extension, readable by its own pages only. The package cannot change
 * under a running page, so each file is fetched once per page, and one missing stays missing.
 */
export class PackagedAssets implements AssetBundle {
  readonly #loaded = new Map<string, Promise<string>>();

  loadString(key: string): Promise<string> {
    let loading = this.#loaded.get(key);
    if (loading === undefined) {
      loading = fetchAsset(key);
      this.#loaded.set(key, loading);
    }
    return loading;
  }
}

async function fetchAsset(key: string): Promise<string> {
  const response = await fetch(chrome.runtime.getURL(key));
  if (!response.ok) throw new Error(`The asset ${key} is not packaged (${response.status}).`);
  return response.text();
}
