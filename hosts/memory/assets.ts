import type { AssetBundle } from "../../src/core/platform/assets";

export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}"`);
    this.name = "AssetNotFoundError";
  }
}

/** Assets held as texts by key. */
export class MemoryAssetBundle implements AssetBundle {
  // A map, not the record itself, so keys such as "constructor" are only ever assets.
  readonly #assets: Map<string, string>;

  constructor(assets: Record<string, string> = {}) {
    this.#assets = new Map(Object.entries(assets));
  }

  set(key: string, text: string): void {
    this.#assets.set(key, text);
  }

  remove(key: string): void {
    this.#assets.delete(key);
  }

  async loadString(key: string): Promise<string> {
    const text = this.#assets.get(key);
    if (text === undefined) throw new AssetNotFoundError(key);
    return text;
  }
}
