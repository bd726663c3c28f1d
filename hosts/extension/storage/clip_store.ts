const FOLDER_NAME = "tmp";

/** The folder's entries; the DOM typings in use lack the async iteration directories have. */
interface ListableFolder {
  values(): AsyncIterable<FileSystemHandle>;
}

/** Fails the way Node's file calls do, so callers read one kind of failure on every host. */
function missing(call: string, path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, ${call} '${path}'`), {
    code: "ENOENT",
    path,
  });
}

function isNotFound(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === "NotFoundError";
}

/** `bytes` over a plain buffer: files cannot be written straight from shared memory. */
function unsharedOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

/** The file name in `path`, which must be exactly "/tmp/<plain file name>". */
function clipNameOf(path: string): string {
  const prefix = `/${FOLDER_NAME}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : "";
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name)) {
    throw new Error(`Not a clip path (expected ${prefix}<file name>): ${JSON.stringify(path)}`);
  }
  return name;
}

/**
 * Voice clips in a "tmp" folder of an origin-private file system, named as the app sees them:
 * "/tmp/<file name>". Nothing else can be named, so no path reaches outside that folder.
 */
export class ClipStore {
  static readonly folderPath = `/${FOLDER_NAME}`;

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** Writes the whole clip; readers see the old file or the new one, never a part. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const name = clipNameOf(path);
    const folder = await this.root.getDirectoryHandle(FOLDER_NAME, { create: true });
    const file = await folder.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(unsharedOf(bytes));
      await writable.close();
    } catch (failure) {
      await writable.abort().catch(() => undefined);
      throw failure;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#file(path)) !== undefined;
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.#file(path);
    if (file === undefined) throw missing("open", path);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const name = clipNameOf(path);
    const folder = await this.#folder();
    try {
      if (folder === undefined) throw missing("unlink", path);
      await folder.removeEntry(name);
    } catch (failure) {
      throw isNotFound(failure) ? missing("unlink", path) : failure;
    }
  }

  /** Removes the clips last changed more than `maxAgeMs` before `now`; answers how many. */
  async sweep(now: number, maxAgeMs: number): Promise<number> {
    const folder = await this.#folder();
    if (folder === undefined) return 0;
    const stale: string[] = [];
    // Listed in full first: removing entries while listing them may skip some.
    for await (const entry of (folder as unknown as ListableFolder).values()) {
      if (!(entry instanceof FileSystemFileHandle)) continue;
      const { lastModified } = await entry.getFile();
      if (now - lastModified > maxAgeMs) stale.push(entry.name);
    }
    let removed = 0;
    for (const name of stale) {
      try {
        await folder.removeEntry(name);
        removed += 1;
      } catch (failure) {
        // Already gone: someone else deleted it in the meantime.
        if (!isNotFound(failure)) throw failure;
      }
    }
    return removed;
  }

  async #folder(): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await this.root.getDirectoryHandle(FOLDER_NAME);
    } catch (failure) {
      if (isNotFound(failure)) return undefined;
      throw failure;
    }
  }

  async #file(path: string): Promise<FileSystemFileHandle | undefined> {
    const name = clipNameOf(path);
    const folder = await this.#folder();
    if (folder === undefined) return undefined;
    try {
      return await folder.getFileHandle(name);
    } catch (failure) {
      if (isNotFound(failure)) return undefined;
      throw failure;
    }
  }
}
