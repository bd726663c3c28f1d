/*
 * Builds the extension once into a temporary folder, packs that folder with different settings and
 * unzips each package in memory to compare its entries. The built folder is given a .env of its
 * own, which lets the tests tell leftover settings from those asked for. The reading of the
 * command line is checked apart from this, without a build.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildExtension } from "../../scripts/build_extension";
import { packageArguments, writePackage } from "../../scripts/package_extension";

const decoded = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

// One real build, so the manifest checked is the one people install.
describe("the extension's package", { timeout: 120_000 }, () => {
  let work: string;
  let folder: string;
  let builtFiles: string[];
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "quiplark-package-test-"));
    folder = await buildExtension({ outDir: join(work, "extension"), envFile: null });
    // Listed before the .env below is written, so the list is what a package without settings must
    // hold. Cutting `folder.length + 1` characters drops the folder and its separator, leaving a
    // path such as icons/a.png.
    builtFiles = (await readdir(folder, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
    // As `npm run build` leaves it: with the settings of whoever built it.
    await writeFile(join(folder, ".env"), "GEMINI_API_KEY=builders-own\n");
    await writeFile(join(work, "repository.env"), "GEMINI_API_KEY=asked-for\n");
  }, 120_000);
  afterAll(() => rm(work, { recursive: true, force: true }));

  // Each call writes to the same zip, so calls must not overlap. The `out` folder is not made
  // here, which leaves that to `writePackage`, and without an argument the `envFile` option is
  // left out altogether.
  async function packaged(envFile?: string): Promise<Record<string, Uint8Array>> {
    const outFile = join(work, "out", "quiplark.zip");
    await writePackage({ folder, outFile, ...(envFile === undefined ? {} : { envFile }) });
    return unzipSync(await readFile(outFile));
  }

  it("holds every built file with the manifest at the root, and no .env", async () => {
    const entries = await packaged();
    expect(Object.keys(entries).sort()).toEqual(builtFiles.sort());
    // Read relative to the working directory, so the tests have to run from the repository's root.
    const { version } = JSON.parse(await readFile("package.json", "utf8")) as { version: string };
    const manifest = JSON.parse(decoded(entries["manifest.json"])) as Record<string, unknown>;
    expect(manifest).toMatchObject({ manifest_version: 3, version });
  });

  it("adds the given settings as .env, not the ones left in the build", async () => {
    const entries = await packaged(join(work, "repository.env"));
    expect(decoded(entries[".env"])).toBe("GEMINI_API_KEY=asked-for\n");
    expect(entries["manifest.json"]).toBeDefined();
  });

  it("holds no .env when the settings asked for do not exist", async () => {
    // A settings file that is not there neither fails the packaging nor lets the build's own .env
    // slip in.
    expect(Object.keys(await packaged(join(work, "missing.env")))).not.toContain(".env");
  });

  it.each([
    [[], { withEnv: false }],
    [["--with-env"], { withEnv: true }],
  ])("reads the command line %o", (args, expected) => {
    expect(packageArguments(args)).toEqual(expected);
  });

  it("refuses an unknown argument, saying how it is used", () => {
    expect(() => packageArguments(["--with-keys"])).toThrow(
      "Unknown argument --with-keys. Usage: npm run package [-- --with-env]",
    );
  });
});
