import { ClipStore } from "../storage/clip_store";

let store: Promise<ClipStore> | undefined;

/** The clip store in the extension's own private file system, opened on first use. */
export function clipStore(): Promise<ClipStore> {
  store ??= navigator.storage.getDirectory().then((root) => new ClipStore(root));
  return store;
}

const day = 24 * 60 * 60 * 1000;

/** Removes clips left over from earlier runs; a clip lives at most as long as a generation. */
export async function sweepStaleClips(): Promise<void> {
  await (await clipStore()).sweep(Date.now(), day);
}
