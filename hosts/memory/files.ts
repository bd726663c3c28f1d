import type { FileSystem } from "../../src/core/platform/files";
import type { Disk } from "./disk";
import { Interventions } from "./gate";

export type FileOperation = "exists" | "readAsBytes" | "delete";

/** The files facility on the host's disk, recording each operation. */
export class DiskFileSystem implements FileSystem {
  readonly operations: { op: FileOperation; path: string }[] = [];
  readonly #interventions = new Interventions<FileOperation>();

  constructor(readonly disk: Disk) {}

  /** The next call of `op` is recorded, then fails with `failure` and touches nothing. */
  failNext(op: FileOperation, failure: unknown): void {
    this.#interventions.failNext(op, failure);
  }

  /** True only for a regular file; a folder, a missing path or an unreadable one is not. */
  async exists(path: string): Promise<boolean> {
    await this.#operation("exists", path);
    return this.disk.isFile(path);
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    await this.#operation("readAsBytes", path);
    return this.disk.readFile(path);
  }

  /** Removes one file; a folder or a missing path fails. */
  async delete(path: string): Promise<void> {
    await this.#operation("delete", path);
    this.disk.deleteFile(path);
  }

  #operation(op: FileOperation, path: string): Promise<void> {
    this.operations.push({ op, path });
    return this.#interventions.meet(op);
  }
}
