import { readFile, stat, unlink } from "node:fs/promises";
import type { FileSystem } from "../../src/core/platform/files";
import { Interventions } from "./gate";

export type FileOperation = "exists" | "readAsBytes" | "delete";

/** The files facility on this machine's own file system. */
export class NodeFileSystem implements FileSystem {
  readonly operations: { op: FileOperation; path: string }[] = [];
  readonly #interventions = new Interventions<FileOperation>();

  /** The next call of `op` is recorded, then fails with `failure` and touches nothing. */
  failNext(op: FileOperation, failure: unknown): void {
    this.#interventions.failNext(op, failure);
  }

  /** True only for a regular file; a folder, a missing path or an unreadable one is not. */
  async exists(path: string): Promise<boolean> {
    await this.#operation("exists", path);
    return stat(path).then(
      (found) => found.isFile(),
      () => false,
    );
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    await this.#operation("readAsBytes", path);
    return new Uint8Array(await readFile(path));
  }

  /** Unlinks one file; a folder or a missing path fails. */
  async delete(path: string): Promise<void> {
    await this.#operation("delete", path);
    await unlink(path);
  }

  #operation(op: FileOperation, path: string): Promise<void> {
    this.operations.push({ op, path });
    return this.#interventions.meet(op);
  }
}
