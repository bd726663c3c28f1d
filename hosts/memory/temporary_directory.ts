import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TemporaryDirectory } from "../../src/core/platform/temporary_directory";

/** A real, freshly made folder of this machine's temporary files, all the host's own. */
export class MemoryTemporaryDirectory implements TemporaryDirectory {
  /** When set, `path()` fails with it, as on a platform that has no such folder. */
  failing: unknown = undefined;

  private constructor(readonly directory: string) {}

  static async create(): Promise<MemoryTemporaryDirectory> {
    return new MemoryTemporaryDirectory(await mkdtemp(join(tmpdir(), "quiplark-")));
  }

  async path(): Promise<string> {
    if (this.failing !== undefined) throw this.failing;
    return this.directory;
  }

  /** Deletes the folder and everything in it. */
  async remove(): Promise<void> {
    await rm(this.directory, { recursive: true, force: true });
  }
}
