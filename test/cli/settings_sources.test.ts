/*
 * Checks how `gatherSettings` picks each setting from several places (an --env file, the
 * environment, ./.env and a configuration file) and how it fails on files it cannot use. A case
 * describes its files and environment as a `Sources`; `gather` writes the files, calls
 * `gatherSettings`, and `summary` turns the result into short strings for comparison. The failure
 * table prepares the disk itself and calls `gatherSettings` directly. The tests share folder paths
 * that are renewed before each test, so nothing written by one is seen by the next.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CliFailure } from "../../cli/failures";
import {
  configFile,
  type Environment,
  gatherSettings,
  type Setting,
} from "../../cli/settings_sources";
import type { ModelSettingName } from "../../src/core/config/model_setting_names";

/**
 * Reassigned before each test, so they hold no path yet while the `it.each` tables below are being
 * built.
 */
let root: string;
let cwd: string;
let home: string;
let xdg: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quiplark-settings-"));
  cwd = join(root, "work");
  home = join(root, "home");
  xdg = join(root, "xdg");
  // `work` and `home` must exist because some cases put a folder or a link straight into `work`.
  // `xdg` stays a bare path until `write` creates it.
  await Promise.all([mkdir(cwd), mkdir(home)]);
});
afterEach(async () => {
  // Also removes the file that one test sets to mode 000: deleting a file needs rights on its
  // folder, not on the file.
  await rm(root, { recursive: true, force: true });
});

/**
 * Creates the parent folders first, so nested paths such as .config/quiplark/.env need no set-up
 * by the caller.
 */
async function write(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

interface Sources {
  /** The --env file's text; the file is passed as --env given.env. */
  readonly given?: string;
  /**
   * The whole environment the code under test gets; the real `process.env` is not mixed in.
   */
  readonly env?: Environment;
  /** ./.env's text. */
  readonly local?: string;
  /** ~/.config/quiplark/.env's text. */
  readonly homeConfig?: string;
  /** $XDG_CONFIG_HOME/quiplark/.env's text; XDG_CONFIG_HOME is set only with this. */
  readonly xdgConfig?: string;
}

/**
 * Left-out and empty texts differ here: `undefined` writes no file, while "" writes an empty one.
 */
async function gather(sources: Sources) {
  if (sources.given !== undefined) await write(join(cwd, "given.env"), sources.given);
  if (sources.local !== undefined) await write(join(cwd, ".env"), sources.local);
  if (sources.homeConfig !== undefined) {
    await write(join(home, ".config/quiplark/.env"), sources.homeConfig);
  }
  if (sources.xdgConfig !== undefined) await write(join(xdg, "quiplark/.env"), sources.xdgConfig);
  // Spreading `false` adds nothing, so XDG_CONFIG_HOME is absent unless `xdgConfig` is given.
  // `sources.env` comes last and can therefore set its own XDG_CONFIG_HOME, as the "relative" case
  // does.
  const env = { ...(sources.xdgConfig !== undefined && { XDG_CONFIG_HOME: xdg }), ...sources.env };
  return gatherSettings({
    envFile: sources.given === undefined ? undefined : "given.env",
    cwd,
    env,
    homeDir: home,
  });
}

/** name → "value @ place", the place shortened to the source's name in the table. */
function summary(settings: ReadonlyMap<ModelSettingName, Setting>): Record<string, string> {
  // Works on the start of the place text. "home" is the fallback, so a place of an unknown form
  // would also be shown as "home".
  const short = (place: string) =>
    place.startsWith("--env")
      ? "given"
      : place === "the environment"
        ? "env"
        : place.startsWith("./.env")
          ? "local"
          : place.startsWith(xdg)
            ? "xdg"
            : "home";
  // A value "e" from the environment becomes "e @ env". A value of one space gives two spaces
  // before the @, which is what the white space case expects.
  return Object.fromEntries(
    [...settings].map(([name, { value, place }]) => [name, `${value} @ ${short(place)}`]),
  );
}

describe("gathering the settings", () => {
  // Each row holds a title, the sources and the complete expected result.
  it.each<[string, Sources, Record<string, string>]>([
    ["nothing anywhere", {}, {}],
    ["the --env file alone", { given: "GEMINI_API_KEY=g" }, { GEMINI_API_KEY: "g @ given" }],
    ["the environment alone", { env: { GEMINI_API_KEY: "e" } }, { GEMINI_API_KEY: "e @ env" }],
    ["./.env alone", { local: "GEMINI_API_KEY=l" }, { GEMINI_API_KEY: "l @ local" }],
    [
      "the home configuration alone",
      { homeConfig: "GEMINI_API_KEY=h" },
      { GEMINI_API_KEY: "h @ home" },
    ],
    [
      "the XDG configuration alone",
      { xdgConfig: "GEMINI_API_KEY=x" },
      { GEMINI_API_KEY: "x @ xdg" },
    ],
    [
      "every place setting the same name: --env wins",
      {
        given: "GEMINI_API_KEY=g",
        env: { GEMINI_API_KEY: "e" },
        local: "GEMINI_API_KEY=l",
        homeConfig: "GEMINI_API_KEY=h",
      },
      { GEMINI_API_KEY: "g @ given" },
    ],
    [
      "the environment over ./.env over the configuration folder",
      {
        env: { GEMINI_API_KEY: "e" },
        local: "GEMINI_API_KEY=l\nGROQ_API_KEY=l",
        homeConfig: "GEMINI_API_KEY=h\nGROQ_API_KEY=h\nOPENROUTER_API_KEY=h",
      },
      { GEMINI_API_KEY: "e @ env", GROQ_API_KEY: "l @ local", OPENROUTER_API_KEY: "h @ home" },
    ],
    [
      "each name from its own first place",
      {
        given: "GEMINI_BASE_URL=http://127.0.0.1:1",
        env: { GROQ_BASE_URL: "http://127.0.0.1:2" },
        local: "GEMINI_API_KEY=l\nGEMINI_BASE_URL=http://127.0.0.1:3",
        homeConfig: "OPENROUTER_BASE_URL=https://h.example",
      },
      {
        GEMINI_API_KEY: "l @ local",
        GEMINI_BASE_URL: "http://127.0.0.1:1 @ given",
        GROQ_BASE_URL: "http://127.0.0.1:2 @ env",
        OPENROUTER_BASE_URL: "https://h.example @ home",
      },
    ],
    [
      "empty values, which hide nothing further down",
      {
        given: "GEMINI_API_KEY=",
        env: { GEMINI_API_KEY: "", GROQ_API_KEY: "" },
        local: "GEMINI_API_KEY=''\nGROQ_API_KEY=l",
      },
      { GROQ_API_KEY: "l @ local" },
    ],
    [
      "white space, which is a value like any other",
      { env: { GEMINI_API_KEY: " " }, local: "GEMINI_API_KEY=l" },
      { GEMINI_API_KEY: "  @ env" },
    ],
    [
      "XDG_CONFIG_HOME set: the home configuration is not read",
      { xdgConfig: "GROQ_API_KEY=x", homeConfig: "GEMINI_API_KEY=h" },
      { GROQ_API_KEY: "x @ xdg" },
    ],
    [
      "XDG_CONFIG_HOME relative or empty: ignored, as the XDG rules say",
      { env: { XDG_CONFIG_HOME: "relative" }, homeConfig: "GEMINI_API_KEY=h" },
      { GEMINI_API_KEY: "h @ home" },
    ],
    [
      "names the reply service does not read, and files' own expansions",
      {
        env: { PATH: "/bin", HOME: "/nowhere" },
        local: "BASE=http://127.0.0.1:9\nGEMINI_BASE_URL=$BASE\nOTHER=x",
      },
      { GEMINI_BASE_URL: "http://127.0.0.1:9 @ local" },
    ],
  ])("%s", async (_name, sources, expected) => {
    // `toEqual` also fails on extra names, so the rows prove what is left out: PATH, HOME, BASE
    // and OTHER must not appear in the last one.
    expect(summary((await gather(sources)).settings)).toEqual(expected);
  });

  it("lists every place looked in, in order, with the paths of this user", async () => {
    // An empty ./.env is only noted as "empty" in the list, whereas an empty --env file is an
    // error in the failure table below.
    await write(join(cwd, ".env"), "");
    // OTHER is not among the gathered names, but it makes the --env file non-empty, so the file is
    // accepted.
    const gathered = await gather({ given: "OTHER=1" });
    expect(gathered.placesLooked).toEqual([
      `--env given.env (${join(cwd, "given.env")})`,
      "the environment",
      `./.env (${join(cwd, ".env")}): empty`,
      `${join(home, ".config/quiplark/.env")}: no such file`,
    ]);
    // The path is given even though no file exists there.
    expect(gathered.configFile).toBe(join(home, ".config/quiplark/.env"));
  });

  it("places the configuration file by XDG_CONFIG_HOME, else the home folder", () => {
    expect(configFile({ XDG_CONFIG_HOME: "/x" }, "/h")).toBe("/x/quiplark/.env");
    // An empty XDG_CONFIG_HOME counts as unset; otherwise the path would come out relative to
    // nothing in particular.
    expect(configFile({ XDG_CONFIG_HOME: "" }, "/h")).toBe("/h/.config/quiplark/.env");
    expect(configFile({}, "/h")).toBe("/h/.config/quiplark/.env");
  });

  // `prepare` is a function, and the messages say <cwd>, because the table is built before
  // `beforeEach` has set `cwd`. /dev/zero never reaches an end, so those two rows pass only if
  // reading stops at a limit rather than at the end of the file.
  it.each<[string, string | undefined, () => Promise<unknown>, string]>([
    ["a missing --env file", "given.env", async () => {}, "No settings file at given.env."],
    [
      "an empty --env file",
      "given.env",
      () => write(join(cwd, "given.env"), ""),
      "The settings file given.env is empty.",
    ],
    [
      "a ./.env that is a folder",
      undefined,
      () => mkdir(join(cwd, ".env")),
      "Cannot read the settings file <cwd>/.env: it is a folder.",
    ],
    [
      "/dev/zero as the --env file",
      "/dev/zero",
      async () => {},
      "The settings file /dev/zero goes on past 1 MiB; stopped reading it. A settings file holds a few short lines.",
    ],
    [
      "a ./.env that leads to /dev/zero",
      undefined,
      () => symlink("/dev/zero", join(cwd, ".env")),
      "The settings file <cwd>/.env goes on past 1 MiB; stopped reading it. A settings file holds a few short lines.",
    ],
  ])("fails on %s", { timeout: 10_000 }, async (_name, envFile, prepare, message) => {
    await prepare();
    // One call serves both checks below: the same rejected promise is tested first for its class,
    // then for its message.
    const attempt = gatherSettings({ envFile, cwd, env: {}, homeDir: home });
    await expect(attempt).rejects.toThrow(CliFailure);
    await expect(attempt).rejects.toThrow(message.replace("<cwd>", cwd));
  });

  // Skipped for user id 0, since root can read a file whatever its mode and the expected failure
  // would not come.
  it.runIf(process.getuid?.() !== 0)("fails on a configuration file it may not read", async () => {
    const file = join(home, ".config/quiplark/.env");
    await write(file, "GEMINI_API_KEY=h");
    // Has to follow the write. `gather({})` then writes no files, so the mode is still 000 when
    // the settings are read.
    await chmod(file, 0o000);
    await expect(gather({})).rejects.toThrow(
      `Cannot read the settings file ${file}: permission denied.`,
    );
  });
});
