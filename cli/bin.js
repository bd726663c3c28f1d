#!/usr/bin/env node
// The `quiplark` command: runs the JavaScript bundle of the TypeScript sources, so it starts
// without compiling. The bundle lists every file it was built from; when any of them differs
// from what was read (or the bundle is missing), it is built again first, so an edit is never
// run stale and no install step has to remember to build it.
import { statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

const repository = join(import.meta.dirname, "..");
const bundleFile = join(repository, "dist/cli/quiplark.cjs");
const require = createRequire(import.meta.url);

let built = load();
if (!isCurrent(built?.builtFrom)) {
  const { register } = await import("tsx/esm/api");
  register();
  const { buildCli } = await import("../scripts/build_cli.ts");
  await buildCli();
  // The module cache still holds the old bundle.
  delete require.cache[bundleFile];
  built = require(bundleFile);
}
await built.main();

function load() {
  try {
    return require(bundleFile);
  } catch {
    // Missing, or not whole: built again below.
    return undefined;
  }
}

/** Whether every listed file still has the time and size it had when the bundle read it. */
function isCurrent(inputs) {
  if (!Array.isArray(inputs)) return false;
  return inputs.every(({ path, mtimeMs, size }) => {
    const now = statSync(join(repository, path), { throwIfNoEntry: false });
    return now !== undefined && now.mtimeMs === mtimeMs && now.size === size;
  });
}
