import type { AssetBundle } from "../../../src/core/platform/assets";

/** Files packaged into the extension, readable by its own pages only. */
export class PackagedAssets implements AssetBundle {
  async loadString(key: string): Promise<string> {
    const response = await fetch(chrome.runtime.getURL(key));
    if (!response.ok) throw new Error(`The asset ${key} is not packaged (${response.status}).`);
    return response.text();
  }
}
