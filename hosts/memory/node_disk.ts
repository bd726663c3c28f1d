import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Disk } from "./disk";
import { DiskFileSystem } from "./files";
import { DiskTemporaryDirectory } from "./temporary_directory";

/** This machine's own file system. */
export class NodeDisk implements Disk {
  makeTemporaryFolder(): string {
    return mkdtempSync(join(tmpdir(), "quiplark-"));
  }

  makeFolder(path: string): void {
    mkdirSync(path);
  }

  removeFolder(path: string): void {
    rmSync(path, { recursive: true, force: true });
  }

  writeFile(path: string, bytes: Uint8Array): void {
    writeFileSync(path, bytes);
  }

  readFile(path: string): Uint8Array {
    // Copied out of Node's pooled Buffer into plain bytes.
    return new Uint8Array(readFileSync(path));
  }

  isFile(path: string): boolean {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  }

  isFolder(path: string): boolean {
    try {
      return statSync(path).isDirectory();
    } catch {
      return false;
    }
  }

  list(path: string): string[] {
    return readdirSync(path).sort();
  }

  deleteFile(path: string): void {
    unlinkSync(path);
  }
}

const nodeDisk = new NodeDisk();

/** The files facility on this machine's own file system. */
export class NodeFileSystem extends DiskFileSystem {
  constructor() {
    super(nodeDisk);
  }
}

/** A real, freshly made folder of this machine's temporary files, all the host's own. */
export class MemoryTemporaryDirectory extends DiskTemporaryDirectory {
  static override async create(): Promise<MemoryTemporaryDirectory> {
    return new MemoryTemporaryDirectory(nodeDisk.makeTemporaryFolder(), nodeDisk);
  }
}
