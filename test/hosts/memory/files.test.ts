/*
 * Holds the real disk and the in-memory one to the same behaviour by running one set of tests over
 * both, driven by a table of factories. The first suite builds a file system, takes its disk,
 * makes a temporary folder on that disk and fills it anew for each test, so a test may delete or
 * overwrite what it finds. The second follows a temporary folder from creation to repeated
 * removal, and the last covers the in-memory disk alone. Calls to the file system are asynchronous
 * and recorded, while calls to its disk are synchronous, and both see the same files.
 */
import { tmpdir } from "node:os";
import { basename, dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type Disk,
  DiskFileSystem,
  DiskTemporaryDirectory,
  InMemoryDisk,
  MemoryTemporaryDirectory,
  NodeFileSystem,
} from "../../../hosts/memory";

/** Both disks the host keeps its files on, each with its own way to make a temporary folder. */
const disks = [
  {
    name: "this machine's disk",
    files: (): DiskFileSystem => new NodeFileSystem(),
    // The disk argument goes unused because this directory lives among the machine's real files,
    // which the NodeFileSystem's disk reaches as well.
    folder: (_disk: Disk) => MemoryTemporaryDirectory.create(),
    home: tmpdir(),
    folderName: /^quiplark-/,
  },
  {
    name: "the in-memory disk",
    // Each call builds a new, empty disk, so the folder has to be made on the disk taken from the
    // same file system.
    files: (): DiskFileSystem => new DiskFileSystem(new InMemoryDisk()),
    folder: (disk: Disk) => DiskTemporaryDirectory.create(disk),
    home: "/memory",
    folderName: /^tmp/,
  },
];

describe.each(disks)("the files on $name", ({ files: makeFiles, folder: makeFolder }) => {
  let folder: DiskTemporaryDirectory;
  let files: DiskFileSystem;
  let disk: Disk;
  let clip: string;
  let sub: string;
  beforeEach(async () => {
    files = makeFiles();
    disk = files.disk;
    folder = await makeFolder(disk);
    clip = `${folder.directory}/clip.m4a`;
    sub = `${folder.directory}/sub`;
    // The bytes 254 and 255 never occur in valid UTF-8, so a detour through text would change
    // them.
    disk.writeFile(clip, new Uint8Array([0, 1, 254, 255]));
    disk.makeFolder(sub);
    disk.writeFile(`${sub}/inside.txt`, new TextEncoder().encode("kept"));
  });
  afterEach(() => folder.remove());

  // Paths are functions because this table is built while tests are collected, before beforeEach
  // has set the folder. In the last row the empty and dot parts drop out and sub/.. cancels, which
  // leaves clip.m4a.
  it.each([
    ["a regular file", () => clip, true],
    ["a folder", () => sub, false],
    ["a missing path", () => `${folder.directory}/none`, false],
    ["a path through a file", () => `${clip}/none`, false],
    [
      "a file named with doubled and dot parts",
      () => `${folder.directory}//./sub/../clip.m4a`,
      true,
    ],
  ])("says whether %s exists as a file", async (_name, path, exists) => {
    expect(await files.exists(path())).toBe(exists);
  });

  it("reads a file's bytes as plain bytes of its own", async () => {
    const bytes = await files.readAsBytes(clip);
    // Compares the constructor because Node's Buffer extends Uint8Array and would pass an
    // instanceof check.
    expect(bytes.constructor).toBe(Uint8Array);
    expect(bytes).toEqual(new Uint8Array([0, 1, 254, 255]));
    // Scribbling over the result and reading again shows that the caller's array is not the disk's
    // storage.
    bytes.fill(7);
    expect(await files.readAsBytes(clip)).toEqual(new Uint8Array([0, 1, 254, 255]));
    await expect(files.readAsBytes(`${folder.directory}/none`)).rejects.toThrow("ENOENT");
    await expect(files.readAsBytes(sub)).rejects.toThrow("EISDIR");
  });

  it("deletes one file, and fails on a missing path or a folder without touching it", async () => {
    await files.delete(clip);
    expect(await files.exists(clip)).toBe(false);
    await expect(files.delete(clip)).rejects.toThrow("ENOENT");
    // No code is named, since the error for unlinking a folder differs between operating systems.
    await expect(files.delete(sub)).rejects.toThrow();
    expect(disk.list(sub)).toEqual(["inside.txt"]);
    // Failed deletes are recorded too, while work done directly on the disk, such as the setup's
    // writes, leaves no entry.
    expect(files.operations).toEqual([
      { op: "delete", path: clip },
      { op: "exists", path: clip },
      { op: "delete", path: clip },
      { op: "delete", path: sub },
    ]);
  });

  it("fails the next operation of a kind when told to, recorded and touching nothing", async () => {
    const failure = new Error("disk gone");
    files.failNext("delete", failure);
    await expect(files.delete(clip)).rejects.toBe(failure);
    expect(await files.exists(clip)).toBe(true);
    // The scripted failure was used up by the first delete, so this one really removes the file.
    await files.delete(clip);
    expect(files.operations.map(({ op }) => op)).toEqual(["delete", "exists", "delete"]);
  });

  it("keeps its own copy of what is written, replacing the file's earlier bytes", () => {
    const bytes = new Uint8Array([1, 2, 3]);
    disk.writeFile(clip, bytes);
    bytes.fill(0);
    // The file held four bytes before. Writing three over its start without truncating would give
    // 1, 2, 3, 255.
    expect(disk.readFile(clip)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ["into a missing folder", () => `${folder.directory}/none/clip.m4a`, "ENOENT"],
    ["through a file", () => `${clip}/clip.m4a`, "ENOTDIR"],
    ["over a folder", () => sub, "EISDIR"],
  ])("refuses to write %s", (_name, path, code) => {
    expect(() => disk.writeFile(path(), new Uint8Array([1]))).toThrow(code);
    // The listing matches the setup, so a refused write leaves behind neither a file nor a missing
    // parent folder.
    expect(disk.list(folder.directory)).toEqual(["clip.m4a", "sub"]);
  });

  it("makes a folder only where nothing is yet and its parent is; lists only a folder", () => {
    expect(() => disk.makeFolder(sub)).toThrow("EEXIST");
    expect(() => disk.makeFolder(clip)).toThrow("EEXIST");
    expect(() => disk.makeFolder(`${folder.directory}/a/b`)).toThrow("ENOENT");
    disk.makeFolder(`${sub}/deeper`);
    expect([disk.isFolder(`${sub}/deeper`), disk.isFile(`${sub}/deeper`)]).toEqual([true, false]);
    // The folder deeper was made last yet comes first, so names are expected in sorted order, not
    // in order of creation.
    expect(disk.list(sub)).toEqual(["deeper", "inside.txt"]);
    expect(() => disk.list(clip)).toThrow("ENOTDIR");
    expect(() => disk.list(`${folder.directory}/none`)).toThrow("ENOENT");
  });
});

describe.each(disks)("the memory temporary directory on $name", (where) => {
  it("is a fresh folder of the disk's temporary files, removed with its contents", async () => {
    const disk = where.files().disk;
    const folder = await where.folder(disk);
    const other = await where.folder(disk);
    try {
      expect(await folder.path()).toBe(folder.directory);
      expect(dirname(folder.directory)).toBe(where.home);
      expect(basename(folder.directory)).toMatch(where.folderName);
      expect(other.directory).not.toBe(folder.directory);
      expect(disk.list(other.directory)).toEqual([]);
      // Nested contents make sure that removal goes all the way down and not just through an empty
      // folder.
      disk.writeFile(`${other.directory}/clip.m4a`, new Uint8Array([1]));
      disk.makeFolder(`${other.directory}/sub`);
      disk.writeFile(`${other.directory}/sub/inside.txt`, new Uint8Array([2]));
    } finally {
      await other.remove();
    }
    expect(disk.isFolder(other.directory)).toBe(false);
    expect(disk.isFile(`${other.directory}/sub/inside.txt`)).toBe(false);
    // Removing one folder leaves the other, and removing it twice is no failure.
    expect(disk.isFolder(folder.directory)).toBe(true);
    await other.remove();
    await folder.remove();
    expect(disk.isFolder(folder.directory)).toBe(false);
  });

  it("fails to give its path while failing is set", async () => {
    const folder = await where.folder(where.files().disk);
    try {
      const failure = new Error("no temporary folder");
      // Unlike failNext, this stays in force until it is cleared.
      folder.failing = failure;
      await expect(folder.path()).rejects.toBe(failure);
      folder.failing = undefined;
      await expect(folder.path()).resolves.toBe(folder.directory);
    } finally {
      await folder.remove();
    }
  });
});

describe("the in-memory disk", () => {
  it("first makes its temporary folder at /memory/tmp, and keeps apart from another disk", () => {
    const disk = new InMemoryDisk();
    const folder = disk.makeTemporaryFolder();
    expect(folder).toBe("/memory/tmp");
    disk.writeFile(`${folder}/clip.m4a`, new Uint8Array([1]));
    const other = new InMemoryDisk();
    // Both disks hand out the same path, so only the clip written to the first can tell them
    // apart.
    expect(other.makeTemporaryFolder()).toBe("/memory/tmp");
    expect(other.isFile(`${folder}/clip.m4a`)).toBe(false);
  });
});
