import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildExtension } from "../../../scripts/build_extension";
import { buildEditorPages } from "../fixtures/build_editor_pages";

declare module "vitest" {
  export interface ProvidedContext {
    /** The extension built once for the whole run, without any settings packaged. */
    builtExtension: string;
    /** The editor fixture pages, each built from its real editor package. */
    editorPages: string;
  }
}

/** Builds the extension and the editor pages once; each test packages its own settings. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(join(tmpdir(), "quiplark-e2e-build-"));
  const editors = join(folder, "editors");
  const [outDir] = await Promise.all([
    buildExtension({ outDir: join(folder, "extension"), envFile: join(folder, "none") }),
    buildEditorPages(editors),
  ]);
  project.provide("builtExtension", outDir);
  project.provide("editorPages", editors);
  return () => rm(folder, { recursive: true, force: true });
}
