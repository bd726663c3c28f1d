#!/usr/bin/env node
// The `quiplark` command: runs the JavaScript bundle of the TypeScript sources, so it starts
// without compiling. The bundle lists every file it was built from; when any of them differs
// from what was read (or the bundle is missing), it is built again first, so an edit is never
// run stale and no install step has to remember to build it.
import { statSync } from "node:fs";
import { join } from "node:path";

const repository = join(import.meta.dirname, "..");
const bundleUrl = new URL("../dist/cli/quiplark.mjs", import.meta.url).href;

let built = await import(bundleUrl).catch(() => undefined);
if (!isCurrent(built?.builtFrom)) {
  const { register } = await import("tsx/esm/api");
  register();
  const { buildCli } = await import("../scripts/build_cli.ts");
  await buildCli();
  // A fresh URL: the module cache still holds the old bundle under the plain one.
  built = await import(`${bundleUrl}?${Date.now()}`);
}
await built.main();

/** Whether every listed file still has the time and size it had when the bundle read it. */
function isCurrent(inputs) {
  if (!Array.isArray(inputs)) return false;
  return inputs.every(({ path, mtimeMs, size }) => {
    const now = statSync(join(repository, path), { throwIfNoEntry: false });
    return now !== undefined && now.mtimeMs === mtimeMs && now.size === size;
  });
}
