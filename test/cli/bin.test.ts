/*
 * Runs cli/bin.js as a real Node process and checks when it builds, when it reuses its bundle and
 * what it does with a broken source. Before each test a temporary project gets copies of the
 * launcher and build script, links to the installed packages and two small sources; it is deleted
 * afterwards. Most tests go through expectBuiltToSay, which pairs a run that may compile with one
 * that cannot.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

// cli/bin.js and the build script in a project of their own, whose entry says which sources it
// was built from; taking tsx away shows whether a run compiled anything.
const repository = join(import.meta.dirname, "../..");
let project: string;

beforeEach(async () => {
  project = await mkdtemp(join(tmpdir(), "quiplark-bin-"));
  await mkdir(join(project, "cli"));
  await mkdir(join(project, "scripts"));
  await mkdir(join(project, "node_modules"));
  // With this type, Node loads the project's .js files as ES modules.
  await writeFile(join(project, "package.json"), '{ "type": "module" }\n');
  await copyFile(join(repository, "cli/bin.js"), join(project, "cli/bin.js"));
  await copyFile(join(repository, "scripts/build_cli.ts"), join(project, "scripts/build_cli.ts"));
  await symlink(join(repository, "node_modules/rolldown"), join(project, "node_modules/rolldown"));
  await allowCompiling(true);
  await writeSource("main.ts", MAIN);
  await writeSource("word.ts", 'export const word = "one";\n');
});
afterEach(async () => {
  await rm(project, { recursive: true, force: true });
});

const MAIN =
  'import { word } from "./word.ts";\nexport async function main() { console.log(word); }\n';

async function writeSource(name: string, text: string): Promise<void> {
  await writeFile(join(project, "cli", name), text);
}

/**
 * Removing the link leaves the installed package itself alone, and force makes a missing link no
 * error, so the function can be called in any state.
 */
async function allowCompiling(allowed: boolean): Promise<void> {
  const link = join(project, "node_modules/tsx");
  await rm(link, { force: true });
  if (allowed) await symlink(join(repository, "node_modules/tsx"), link);
}

/**
 * A failed exit resolves like a good one, so tests can compare code and output together. The child
 * gets PATH and no other variable from the test's environment.
 */
function run() {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [join(project, "cli/bin.js")],
      { env: { PATH: process.env.PATH } },
      (failure, stdout, stderr) =>
        resolve({ code: failure ? Number(failure.code) : 0, stdout, stderr }),
    );
  });
}

/** Runs once to build, then again with nothing to compile TypeScript. */
async function expectBuiltToSay(word: string): Promise<void> {
  expect(await run()).toEqual({ code: 0, stdout: `${word}\n`, stderr: "" });
  await allowCompiling(false);
  expect(await run()).toEqual({ code: 0, stdout: `${word}\n`, stderr: "" });
  // Compiling is allowed again so that a test can change a source and call this a second time.
  await allowCompiling(true);
}

describe("cli/bin.js", { timeout: 30_000 }, () => {
  it("builds on its first run, then runs the bundle without compiling", async () => {
    await expectBuiltToSay("one");
    expect(await readdir(join(project, "dist/cli"))).toEqual(["quiplark.cjs"]);
  });

  // The changes are functions because the project folder does not exist yet when the table is
  // built. In the first row the entry prints the literal "two" in place of the imported word.
  it.each([
    ["the entry", () => writeSource("main.ts", MAIN.replace("(word)", '("two")')), "two"],
    // Same length, so only the time tells it apart.
    ["a module it imports", () => writeSource("word.ts", 'export const word = "two";\n'), "two"],
    ["the bundle, removed", () => rm(join(project, "dist"), { recursive: true }), "one"],
  ])("runs what the sources say after a change to %s", async (_change, change, word) => {
    await expectBuiltToSay("one");
    await change();
    await expectBuiltToSay(word);
  });

  it("lets several first runs build at once, each running whole code and leaving one bundle", async () => {
    const runs = await Promise.all([run(), run(), run(), run()]);
    expect(runs).toEqual(Array(4).fill({ code: 0, stdout: "one\n", stderr: "" }));
    // A single name in the folder shows that the four racing builds left no temporary files
    // behind.
    expect(await readdir(join(project, "dist/cli"))).toEqual(["quiplark.cjs"]);
    await expectBuiltToSay("one");
  });

  it("reports a source that does not build, and runs nothing", async () => {
    await expectBuiltToSay("one");
    await writeSource("word.ts", "export const word = ;\n");
    const { code, stdout, stderr } = await run();
    // The earlier bundle would still print "one", so empty output shows that it was not run in
    // place of the broken source.
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    expect(stderr).toContain("word.ts");
  });
});
