/**
 * Where the memory host keeps its files: this machine's own disk under Node, a store in memory in
 * a browser tab. Every operation is done before it returns, so tests on fake timers never wait for
 * the event loop to see a file.
 */
export interface Disk {
  /** Makes a fresh, empty folder for the host's temporary files and answers its path. */
  makeTemporaryFolder(): string;
  /** Makes one folder in a folder that exists. */
  makeFolder(path: string): void;
  /** Removes the folder and everything in it; nothing there is no failure. */
  removeFolder(path: string): void;
  /** Writes the whole file, replacing what was there; its folder must exist. */
  writeFile(path: string, bytes: Uint8Array): void;
  readFile(path: string): Uint8Array;
  /** True only for a regular file; a folder, a missing path or an unreadable one is not. */
  isFile(path: string): boolean;
  isFolder(path: string): boolean;
  /** The names in the folder, sorted. */
  list(path: string): string[];
  /** Removes one file; a folder or a missing path fails. */
  deleteFile(path: string): void;
}
