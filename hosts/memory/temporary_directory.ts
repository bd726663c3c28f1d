import type { TemporaryDirectory } from "../../src/core/platform/temporary_directory";
import type { Disk } from "./disk";

/** A freshly made folder for temporary files on the host's disk, all the host's own. */
export class DiskTemporaryDirectory implements TemporaryDirectory {
  /** When set, `path()` fails with it, as on a platform that has no such folder. */
  failing: unknown = undefined;

  protected constructor(
    readonly directory: string,
    readonly disk: Disk,
  ) {}

  static async create(disk: Disk): Promise<DiskTemporaryDirectory> {
    return new DiskTemporaryDirectory(disk.makeTemporaryFolder(), disk);
  }

  async path(): Promise<string> {
    if (this.failing !== undefined) throw this.failing;
    return this.directory;
  }

  /** Deletes the folder and everything in it. */
  async remove(): Promise<void> {
    this.disk.removeFolder(this.directory);
  }
}
