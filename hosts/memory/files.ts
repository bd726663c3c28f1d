import { readFileSync, statSync, unlinkSync } from "node:fs";
import type { FileSystem } from "../../src/core/platform/files";
import { Interventions } from "./gate";

export type FileOperation = "exists" | "readAsBytes" | "delete";

/**
 * The files facility on this machine's own file system. Each operation finishes within the
 * promise's own turn, so tests on fake timers never wait for the event loop to see a file.
 */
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
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    await this.#operation("readAsBytes", path);
    return new Uint8Array(readFileSync(path));
  }

  /** Unlinks one file; a folder or a missing path fails. */
  async delete(path: string): Promise<void> {
    await this.#operation("delete", path);
    unlinkSync(path);
  }

  #operation(op: FileOperation, path: string): Promise<void> {
    this.operations.push({ op, path });
    return this.#interventions.meet(op);
  }
}
