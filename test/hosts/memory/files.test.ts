import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryTemporaryDirectory, NodeFileSystem } from "../../../hosts/memory";

let folder: MemoryTemporaryDirectory;
let files: NodeFileSystem;
let clip: string;
let sub: string;
beforeEach(async () => {
  folder = await MemoryTemporaryDirectory.create();
  files = new NodeFileSystem();
  clip = join(folder.directory, "clip.m4a");
  sub = join(folder.directory, "sub");
  await writeFile(clip, new Uint8Array([0, 1, 254, 255]));
  await mkdir(sub);
  await writeFile(join(sub, "inside.txt"), "kept");
});
afterEach(() => folder.remove());

describe("the files on this machine", () => {
  it.each([
    ["a regular file", () => clip, true],
    ["a folder", () => sub, false],
    ["a missing path", () => join(folder.directory, "none"), false],
    ["a path through a file", () => join(clip, "none"), false],
  ])("says whether %s exists as a file", async (_name, path, exists) => {
    expect(await files.exists(path())).toBe(exists);
  });

  it("reads a file's bytes as plain bytes", async () => {
    const bytes = await files.readAsBytes(clip);
    expect(bytes.constructor).toBe(Uint8Array);
    expect(bytes).toEqual(new Uint8Array([0, 1, 254, 255]));
    await expect(files.readAsBytes(join(folder.directory, "none"))).rejects.toThrow("ENOENT");
  });

  it("deletes one file, and fails on a missing path or a folder without touching it", async () => {
    await files.delete(clip);
    expect(await files.exists(clip)).toBe(false);
    await expect(files.delete(clip)).rejects.toThrow();
    await expect(files.delete(sub)).rejects.toThrow();
    expect(await readdir(sub)).toEqual(["inside.txt"]);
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
    await files.delete(clip);
    expect(files.operations.map(({ op }) => op)).toEqual(["delete", "exists", "delete"]);
  });
});

describe("the memory temporary directory", () => {
  it("is a real, fresh folder of the machine's temporary files, removed with its contents", async () => {
    const other = await MemoryTemporaryDirectory.create();
    try {
      expect(await folder.path()).toBe(folder.directory);
      expect(dirname(folder.directory)).toBe(tmpdir());
      expect(basename(folder.directory)).toMatch(/^quiplark-/);
      expect(other.directory).not.toBe(folder.directory);
      expect((await stat(other.directory)).isDirectory()).toBe(true);
      await writeFile(join(other.directory, "clip.m4a"), "x");
    } finally {
      await other.remove();
    }
    await expect(stat(other.directory)).rejects.toThrow("ENOENT");
  });

  it("fails to give its path while failing is set", async () => {
    const failure = new Error("no temporary folder");
    folder.failing = failure;
    await expect(folder.path()).rejects.toBe(failure);
    folder.failing = undefined;
    await expect(folder.path()).resolves.toBe(folder.directory);
  });
});
