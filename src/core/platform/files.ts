import { createFacility } from "./facility";

/** The file operations the bubble needs on its own clips. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  readAsBytes(path: string): Promise<Uint8Array>;
  /** Deletes one file, never a folder's contents. */
  delete(path: string): Promise<void>;
}

export const fileSystem = createFacility<FileSystem>("files");
