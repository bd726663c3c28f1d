import type { Disk } from "./disk";

const ROOT = "/memory";

type FaultCode = "ENOENT" | "ENOTDIR" | "EISDIR" | "EEXIST";

const faultTexts: Record<FaultCode, string> = {
  ENOENT: "no such file or directory",
  ENOTDIR: "not a directory",
  EISDIR: "illegal operation on a directory",
  EEXIST: "file already exists",
};

/** Fails the way Node's file calls do, so code and tests read one kind of failure on both disks. */
function fault(code: FaultCode, call: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${faultTexts[code]}, ${call} '${path}'`), {
    code,
    path,
  });
}

/** The absolute form of `path`: "." and ".." resolved, doubled and trailing slashes dropped. */
function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/")) || "/";
}

/**
 * A disk held in memory, for hosts without a file system of their own, such as a browser tab.
 * Its one top folder is "/memory"; what is written is copied in, and what is read is copied out.
 */
export class InMemoryDisk implements Disk {
  readonly #files = new Map<string, Uint8Array>();
  readonly #folders = new Set<string>([ROOT]);
  #temporaryFolders = 0;

  /** "/memory/tmp" the first time, so a page shows the same paths on every load. */
  makeTemporaryFolder(): string {
    this.#temporaryFolders += 1;
    const path = `${ROOT}/tmp${this.#temporaryFolders === 1 ? "" : `-${this.#temporaryFolders}`}`;
    this.#folders.add(ROOT);
    this.#folders.add(path);
    return path;
  }

  makeFolder(path: string): void {
    const at = normalize(path);
    if (this.#folders.has(at) || this.#files.has(at)) throw fault("EEXIST", "mkdir", path);
    this.#needFolder(parentOf(at), "mkdir", path);
    this.#folders.add(at);
  }

  removeFolder(path: string): void {
    const at = normalize(path);
    const inside = at === "/" ? "/" : `${at}/`;
    const gone = (entry: string) => entry === at || entry.startsWith(inside);
    for (const file of [...this.#files.keys()]) if (gone(file)) this.#files.delete(file);
    for (const folder of [...this.#folders]) if (gone(folder)) this.#folders.delete(folder);
  }

  writeFile(path: string, bytes: Uint8Array): void {
    const at = normalize(path);
    if (this.#folders.has(at)) throw fault("EISDIR", "open", path);
    this.#needFolder(parentOf(at), "open", path);
    this.#files.set(at, bytes.slice());
  }

  readFile(path: string): Uint8Array {
    const at = normalize(path);
    if (this.#folders.has(at)) throw fault("EISDIR", "read", path);
    const bytes = this.#files.get(at);
    if (bytes === undefined) throw this.#missing(at, "open", path);
    return bytes.slice();
  }

  isFile(path: string): boolean {
    return this.#files.has(normalize(path));
  }

  isFolder(path: string): boolean {
    return this.#folders.has(normalize(path));
  }

  list(path: string): string[] {
    const at = normalize(path);
    this.#needFolder(at, "scandir", path);
    const inside = at === "/" ? "/" : `${at}/`;
    return [...this.#files.keys(), ...this.#folders]
      .filter((entry) => entry.startsWith(inside) && !entry.slice(inside.length).includes("/"))
      .map((entry) => entry.slice(inside.length))
      .sort();
  }

  deleteFile(path: string): void {
    const at = normalize(path);
    if (this.#folders.has(at)) throw fault("EISDIR", "unlink", path);
    if (!this.#files.delete(at)) throw this.#missing(at, "unlink", path);
  }

  #needFolder(folder: string, call: string, path: string): void {
    if (this.#folders.has(folder)) return;
    throw this.#files.has(folder)
      ? fault("ENOTDIR", call, path)
      : this.#missing(folder, call, path);
  }

  /** Nothing at `at`: a file on the way makes it "not a directory", as on a real disk. */
  #missing(at: string, call: string, path: string): Error {
    for (let folder = parentOf(at); folder !== "/"; folder = parentOf(folder)) {
      if (this.#files.has(folder)) return fault("ENOTDIR", call, path);
    }
    return fault("ENOENT", call, path);
  }
}
