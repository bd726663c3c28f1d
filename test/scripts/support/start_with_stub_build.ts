// `npm start` with a stand-in for the extension build, which takes seconds and is tested elsewhere.
// Arguments: the settings file, and the folder standing for dist/ (the build's usual home).
import { copyFile, mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BuildOptions } from "../../../scripts/build_extension.ts";
import { runStartCommand } from "../../../scripts/start_session.ts";

const [envFile, dist] = process.argv.slice(2);
if (envFile === undefined || dist === undefined) throw new Error("usage: SETTINGS DIST");

async function stubBuild(options: BuildOptions): Promise<string> {
  const outDir = options.outDir ?? join(dist as string, "extension");
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, "manifest.json"), "{}\n");
  if (typeof options.envFile === "string") {
    await copyFile(options.envFile, join(outDir, ".env")).catch(() => {});
  }
  return outDir;
}

await runStartCommand({
  envFile,
  demoFolder: join(import.meta.dirname, "../../../demo"),
  build: stubBuild,
  env: process.env,
});
