// Bundles the `quiplark` command into one JavaScript file, so it starts without compiling
// TypeScript. cli/bin.js runs it, and calls this again whenever a file it was built from changed.
import { readFileSync, statSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { rolldown } from "rolldown";

const repository = join(import.meta.dirname, "..");
// CommonJS: Node 20 loads one large file that way in about half the time it takes as a module.
const bundleFile = join(repository, "dist/cli/quiplark.cjs");

/** One file the bundle was built from, as it was when it was read. */
interface Input {
  path: string;
  mtimeMs: number;
  size: number;
}

/**
 * Writes the bundle of cli/main.ts, which exports `main` and `builtFrom`: every file read for it
 * (this script too), stamped as it was just before it was read, so an edit made during the build
 * also shows as a change.
 */
export async function buildCli(): Promise<void> {
  const self = join(repository, "scripts/build_cli.ts");
  const inputs: Input[] = [stamp(self)];
  const bundle = await rolldown({
    input: join(repository, "cli/main.ts"),
    platform: "node",
    cwd: repository,
    plugins: [
      {
        name: "stamp-inputs",
        load(id) {
          if (id.startsWith("\0")) return null;
          inputs.push(stamp(id));
          return readFileSync(id, "utf8");
        },
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: "cjs" });
    const [chunk] = output;
    const code = `${chunk.code}\nexports.builtFrom = ${JSON.stringify(inputs)};\n`;
    await mkdir(dirname(bundleFile), { recursive: true });
    // Written aside and renamed, so a command starting meanwhile sees the old bundle or the new
    // one, never half of one; several first runs at once each write the same file.
    const scratch = `${bundleFile}.${process.pid}.${Date.now()}.tmp`;
    try {
      await writeFile(scratch, code);
      await rename(scratch, bundleFile);
    } finally {
      await rm(scratch, { force: true });
    }
  } finally {
    await bundle.close();
  }
}

function stamp(file: string): Input {
  const { mtimeMs, size } = statSync(file);
  return { path: relative(repository, file), mtimeMs, size };
}
