/*
 * Runs ClipStore inside a browser page, because it keeps its clips in the origin-private file
 * system, which Node lacks. Each test evaluates one function in a fresh page: it gets the storage
 * root, builds a store on it, performs the operations in order and returns plain data. The
 * expectations then run on the test's side, against the returned values and error texts.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { bundledPageSuite } from "../../support/bundled_page";

/** What the test page holds: the bundled module. */
interface PageGlobals {
  clipStore: typeof import("../../../hosts/extension/storage/clip_store");
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// A context of its own gives each test an empty origin-private file system.
const openPage = bundledPageSuite({
  entry: here("../../../hosts/extension/storage/clip_store.ts"),
  globalName: "clipStore",
  folder: here("./fixtures"),
});

describe("ClipStore", () => {
  it("writes, reads, replaces and deletes a clip kept in the root's tmp folder", async () => {
    // This function is sent to the page as source text and can't use anything from the test's
    // scope, which is why the global is read and the helpers are defined inside it.
    const run = await openPage().evaluate(async () => {
      const { clipStore } = globalThis as unknown as PageGlobals;
      const failureOf = (work: Promise<unknown>) => work.then(() => "done", String);
      const root = await navigator.storage.getDirectory();
      const store = new clipStore.ClipStore(root);
      const path = "/tmp/voice_input_1.wav";
      const before = await store.exists(path);
      await store.write(path, new Uint8Array([1, 2, 3, 4]));
      const written = [...(await store.read(path))];
      // Looks the file up through the raw directory handles, not the store, and so proves that
      // `/tmp/` maps to a real `tmp` folder below the root. Either lookup would reject if its
      // entry were missing.
      const kept = await (await root.getDirectoryHandle("tmp")).getFileHandle("voice_input_1.wav");
      // One byte over four: a write that didn't cut the file short would read back as 9, 2, 3, 4
      // instead of just 9.
      await store.write(path, new Uint8Array([9]));
      const replaced = [...(await store.read(path))];
      const during = await store.exists(path);
      await store.delete(path);
      return {
        before,
        written,
        keptAs: kept.name,
        replaced,
        during,
        after: await store.exists(path),
        readAfter: await failureOf(store.read(path)),
        deleteAgain: await failureOf(store.delete(path)),
      };
    });
    expect(run).toEqual({
      before: false,
      written: [1, 2, 3, 4],
      keptAs: "voice_input_1.wav",
      replaced: [9],
      during: true,
      after: false,
      readAfter: "Error: ENOENT: no such file or directory, open '/tmp/voice_input_1.wav'",
      deleteAgain: "Error: ENOENT: no such file or directory, unlink '/tmp/voice_input_1.wav'",
    });
  });

  it("finds no clips in a root that has never held one, and creates nothing looking", async () => {
    const run = await openPage().evaluate(async () => {
      const { clipStore } = globalThis as unknown as PageGlobals;
      const failureOf = (work: Promise<unknown>) => work.then(() => "done", String);
      const root = await navigator.storage.getDirectory();
      const store = new clipStore.ClipStore(root);
      const outcomes = {
        exists: await store.exists("/tmp/a.wav"),
        read: await failureOf(store.read("/tmp/a.wav")),
        delete: await failureOf(store.delete("/tmp/a.wav")),
        swept: await store.sweep(Date.now(), 0),
      };
      // Listed after all four calls, so a `tmp` folder made by any of them, even by the sweep,
      // would show up here.
      const entries: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        entries.push(name);
      }
      return { ...outcomes, entries };
    });
    expect(run).toEqual({
      exists: false,
      read: expect.stringMatching(/^Error: ENOENT/),
      delete: expect.stringMatching(/^Error: ENOENT/),
      swept: 0,
      entries: [],
    });
  });

  it("rejects every path but /tmp/<file name>, touching nothing", async () => {
    const paths = [
      "",
      "/tmp",
      "/tmp/",
      "tmp/a.wav",
      "/a.wav",
      "/other/a.wav",
      "/TMP/a.wav",
      "//tmp/a.wav",
      "/tmp//a.wav",
      "/tmp/.",
      "/tmp/..",
      "/tmp/../a.wav",
      "/tmp/sub/a.wav",
      "/tmp/a.wav/",
      "/tmp\\a.wav",
      "/tmp/..\\a.wav",
      "/tmp/a\\b.wav",
    ];
    const run = await openPage().evaluate(async (paths) => {
      const { clipStore } = globalThis as unknown as PageGlobals;
      // Takes a function, not a promise, and calls it inside `then`, so a path check that throws
      // at once is recorded just like one that rejects.
      const failureOf = (work: () => Promise<unknown>) =>
        Promise.resolve()
          .then(work)
          .then(() => "done", String);
      const root = await navigator.storage.getDirectory();
      const store = new clipStore.ClipStore(root);
      // With this clip in place the `tmp` folder exists, so a refusal can't be mistaken for a
      // missing folder. The listing and the read at the end then show stray files or damage to the
      // clip.
      await store.write("/tmp/keep.wav", new Uint8Array([7]));
      const outcomes: Record<string, string[]> = {};
      for (const path of paths) {
        outcomes[path] = [
          await failureOf(() => store.write(path, new Uint8Array([1]))),
          await failureOf(() => store.exists(path)),
          await failureOf(() => store.read(path)),
          await failureOf(() => store.delete(path)),
        ];
      }
      const names: string[] = [];
      const folder = await root.getDirectoryHandle("tmp");
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return { outcomes, names, kept: [...(await store.read("/tmp/keep.wav"))] };
    }, paths);
    for (const path of paths) {
      // All four operations must name the path as the problem. That goes for `exists` too, which
      // answers false for a valid path without a clip but has to reject an invalid one.
      expect(run.outcomes[path], JSON.stringify(path)).toEqual(
        Array(4).fill(expect.stringMatching(/^Error: Not a clip path/)),
      );
    }
    expect([run.names, run.kept]).toEqual([["keep.wav"], [7]]);
  });

  it("takes names with dots and spaces as plain file names", async () => {
    const run = await openPage().evaluate(async () => {
      const { clipStore } = globalThis as unknown as PageGlobals;
      const store = new clipStore.ClipStore(await navigator.storage.getDirectory());
      const paths = ["/tmp/voice input 1.m4a", "/tmp/.clip", "/tmp/a..b.wav"];
      for (const [index, path] of paths.entries()) await store.write(path, new Uint8Array([index]));
      return Promise.all(paths.map(async (path) => [...(await store.read(path))]));
    });
    expect(run).toEqual([[0], [1], [2]]);
  });

  it("sweeps away the clips older than the age it is given, and only those", async () => {
    const run = await openPage().evaluate(async () => {
      const { clipStore } = globalThis as unknown as PageGlobals;
      const root = await navigator.storage.getDirectory();
      const store = new clipStore.ClipStore(root);
      const lastModifiedOf = async (name: string) =>
        (await (await (await root.getDirectoryHandle("tmp")).getFileHandle(name)).getFile())
          .lastModified;
      await store.write("/tmp/old.wav", new Uint8Array([1]));
      // Two clips a few milliseconds apart in age, so one can be just old enough and one not.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await store.write("/tmp/new.wav", new Uint8Array([2]));
      // Lies in the root, beside `tmp`, where a sweep must not reach, although it is old enough
      // for the last one. Its handle is read again at the end: `getFile` would reject had the file
      // been removed.
      const outsider = await root.getFileHandle("outsider.wav", { create: true });
      // The later sweeps take their clock from the file's own timestamp, which makes the ages
      // exact however long the writes took.
      const newest = await lastModifiedOf("new.wav");
      const maxAgeMs = 60_000;
      const sweptNow = await store.sweep(Date.now(), maxAgeMs);
      // The new clip is exactly maxAgeMs old, which is not older than that; the old one is.
      const sweptOld = await store.sweep(newest + maxAgeMs, maxAgeMs);
      const afterOld = [await store.exists("/tmp/old.wav"), await store.exists("/tmp/new.wav")];
      // Now the clock stands 600,000 ms past the new clip, ten times the limit. The old clip is
      // already gone, so the count is 1, not 2.
      const sweptAll = await store.sweep(newest + 10 * maxAgeMs, maxAgeMs);
      const afterAll = [await store.exists("/tmp/old.wav"), await store.exists("/tmp/new.wav")];
      return {
        sweptNow,
        sweptOld,
        afterOld,
        sweptAll,
        afterAll,
        outsiderKept: (await outsider.getFile()).size === 0,
      };
    });
    expect(run).toEqual({
      sweptNow: 0,
      sweptOld: 1,
      afterOld: [false, true],
      sweptAll: 1,
      afterAll: [false, false],
      outsiderKept: true,
    });
  });
});
