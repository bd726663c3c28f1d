import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";
import { buildExtension } from "./build_extension.ts";

export interface PackageOptions {
  /** The built extension. A `.env` in it is left out: settings go in only when asked for. */
  readonly folder: string;
  /** Settings added as `.env` at the root; none when undefined or when the file is missing. */
  readonly envFile?: string;
  readonly outFile: string;
}

export interface WrittenPackage {
  readonly entries: readonly string[];
  readonly bytes: number;
  readonly withEnv: boolean;
}

/** Zips the built extension, its files at the root, as Chromium's "Load unpacked" wants them. */
export async function writePackage(options: PackageOptions): Promise<WrittenPackage> {
  const files: Record<string, Uint8Array> = {};
  for (const path of await filesUnder(options.folder)) {
    const name = relative(options.folder, path).split(sep).join("/");
    if (name !== ".env") files[name] = await readFile(path);
  }
  const settings = options.envFile === undefined ? undefined : await readIfPresent(options.envFile);
  if (settings !== undefined) files[".env"] = settings;
  const zipped = zipSync(files, { level: 9 });
  // Written aside and moved into place, so a failed run never leaves half a package.
  await mkdir(dirname(options.outFile), { recursive: true });
  const partial = `${options.outFile}.partial`;
  await writeFile(partial, zipped);
  await rename(partial, options.outFile);
  return { entries: Object.keys(files), bytes: zipped.byteLength, withEnv: settings !== undefined };
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

async function readIfPresent(path: string): Promise<Uint8Array | undefined> {
  try {
    return await readFile(path);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw failure;
  }
}

/** `--with-env` or nothing; anything else is a mistake to report. */
export function packageArguments(args: readonly string[]): { withEnv: boolean } {
  const unknown = args.filter((arg) => arg !== "--with-env");
  if (unknown.length > 0) {
    throw new Error(
      `Unknown argument ${unknown.join(" ")}. Usage: npm run package [-- --with-env]`,
    );
  }
  return { withEnv: args.includes("--with-env") };
}

async function packageRepository(withEnv: boolean): Promise<void> {
  const repository = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const { version } = JSON.parse(await readFile(join(repository, "package.json"), "utf8")) as {
    version: string;
  };
  const outFile = join(repository, "dist", `quiplark-${version}.zip`);
  // Built aside, so dist/extension keeps whatever `npm run build` or `npm start` put there.
  const scratch = await mkdtemp(join(tmpdir(), "quiplark-package-"));
  try {
    console.log("Building the extension…");
    const folder = await buildExtension({ outDir: join(scratch, "extension"), envFile: null });
    const envFile = withEnv ? join(repository, ".env") : undefined;
    const written = await writePackage({ folder, outFile, ...(envFile ? { envFile } : {}) });
    const kilobytes = Math.ceil(written.bytes / 1024);
    console.log(
      `Wrote ${relative(process.cwd(), outFile)}: ${written.entries.length} files, ${kilobytes} KB.`,
    );
    if (written.withEnv) {
      console.log("It holds your .env and the keys in it: give it to no one who may not use them.");
    } else if (withEnv) {
      console.log("There is no .env to add, so it holds no settings.");
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let withEnv: boolean;
  try {
    ({ withEnv } = packageArguments(process.argv.slice(2)));
  } catch (failure) {
    console.error((failure as Error).message);
    process.exit(2);
  }
  await packageRepository(withEnv);
}
