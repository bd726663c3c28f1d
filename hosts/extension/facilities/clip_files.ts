/*
 * Serves the app's file and temporary-folder calls by passing each one to the worker as a request.
 */
import type { FileSystem } from "../../../src/core/platform/files";
import type { TemporaryDirectory } from "../../../src/core/platform/temporary_directory";
import { askWorker } from "../protocol/ask";
import { decodeBase64, encodeBase64 } from "../protocol/base64";

// A page framed inside another site gets no storage of its own, so clips live with the worker.

export class WorkerTemporaryDirectory implements TemporaryDirectory {
  path(): Promise<string> {
    return askWorker("clips.folder", {});
  }
}

export class WorkerFileSystem implements FileSystem {
  exists(path: string): Promise<boolean> {
    return askWorker("clips.exists", { path });
  }

  /**
   * The worker answers with base64 text, the form writeClip sends, so the encoding must change on
   * both sides together.
   */
  async readAsBytes(path: string): Promise<Uint8Array> {
    return decodeBase64(await askWorker("clips.read", { path }));
  }

  async delete(path: string): Promise<void> {
    await askWorker("clips.delete", { path });
  }
}

/**
 * Settles with the worker's answer; await it before reading the same path back.
 */
export async function writeClip(path: string, bytes: Uint8Array): Promise<void> {
  await askWorker("clips.write", { path, base64: encodeBase64(bytes) });
}
