/*
 * Checks how a browser is looked for and, where there is none, installed, without running a real
 * package manager. Tests make PATH folders of tiny executables under one temporary root and hand
 * over a machine whose commands are recorded or answered by the test. `planChromium` is judged by
 * the plan it returns, and `ensureChromium` by its path, the lines it says or the error it throws.
 * The recorded commands show what a step would have run.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Command,
  type CommandResult,
  ensureChromium,
  type Machine,
  planChromium,
} from "../../scripts/ensure_chromium";

const update = ["apt-get", "update", "-qq"];
/**
 * The variable is set through `env`, as part of the command, because sudo by default does not pass
 * the caller's environment on.
 */
const install = [
  "env",
  "DEBIAN_FRONTEND=noninteractive",
  "apt-get",
  "install",
  "-y",
  "-qq",
  "chromium",
  "fonts-dejavu-core",
  "fonts-liberation",
];
/**
 * A dot does not match a line break, so `(.|\n)*` lets the advice spread over several lines.
 */
const noBrowser =
  /^No Chromium or Chrome found, (.|\n)*apt-get install chromium (.|\n)*CHROMIUM_PATH/;

describe("setting up Chromium for the tests", () => {
  let root: string;
  /** A folder for PATH holding executables of the given names, and a file that is not one. */
  let folder: (...names: string[]) => Promise<string>;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quiplark-chromium-setup-"));
    let count = 0;
    folder = async (...names) => {
      // The counter gives bin0, bin1 and so on. A repeated name would make the non-recursive
      // `mkdir` throw.
      const bin = join(root, `bin${count++}`);
      await mkdir(bin);
      for (const name of names) {
        await writeFile(join(bin, name), "#!/bin/sh\n");
        // `writeFile` creates files without execute permission, and a lookup for executables would
        // pass them over.
        await chmod(join(bin, name), 0o755);
      }
      await writeFile(join(bin, "plain"), "");
      return bin;
    };
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  /** A machine whose commands only get recorded, answering `sudoWorks` to `sudo -n true`. */
  function machine(env: NodeJS.ProcessEnv, uid: number, sudoWorks = false) {
    // Handed out as the live array, so a test reads it after the calls it wants to see.
    const ran: Command[] = [];
    const run = async (command: Command): Promise<CommandResult> => {
      ran.push(command);
      // Only the probe `sudo -n true` gets the chosen answer. In `sudo -n apt-get update -qq` the
      // third word is apt-get, so that succeeds like all other commands.
      return { ok: command[0] === "sudo" && command[2] === "true" ? sudoWorks : true, output: "" };
    };
    return { machine: { env, uid, run } satisfies Machine, ran };
  }

  // The environments are functions because the table is built while tests are collected, before
  // `beforeAll` has set `folder`. The rows also fix the precedence: CHROMIUM_PATH comes before
  // PATH, and the name chromium beats google-chrome even from a later folder.
  it.each([
    [
      "CHROMIUM_PATH, an executable",
      async () => ({ CHROMIUM_PATH: join(await folder("chrome"), "chrome") }),
      "chrome",
    ],
    ["chromium on PATH", async () => ({ PATH: await folder("chromium") }), "chromium"],
    [
      "chromium-browser on PATH",
      async () => ({ PATH: await folder("chromium-browser") }),
      "chromium-browser",
    ],
    [
      "google-chrome on PATH",
      async () => ({ PATH: await folder("google-chrome") }),
      "google-chrome",
    ],
    [
      "chromium in a later folder of PATH than google-chrome",
      async () => ({
        PATH: [await folder("google-chrome"), await folder("chromium")].join(delimiter),
      }),
      "chromium",
    ],
    [
      "CHROMIUM_PATH before PATH",
      async () => ({
        CHROMIUM_PATH: join(await folder("chrome"), "chrome"),
        PATH: await folder("chromium"),
      }),
      "chrome",
    ],
  ])("finds %s, as anyone, running nothing", async (_, environment, name) => {
    const { machine: user, ran } = machine(await environment(), 1000);
    const plan = await planChromium(user);
    // The slash makes the whole file name count: a path ending in /google-chrome does not end with
    // /chrome.
    expect(plan.kind === "found" && plan.path.endsWith(`/${name}`)).toBe(true);
    expect(ran).toEqual([]);
  });

  it("stops at a CHROMIUM_PATH that is not an executable, even as root with apt-get", async () => {
    // Both ways out are on offer here, a chromium on PATH and apt-get for root, so the plan shows
    // that neither is taken once CHROMIUM_PATH is set.
    const bin = await folder("apt-get", "chromium");
    const named = join(bin, "plain");
    const { machine: root, ran } = machine({ CHROMIUM_PATH: named, PATH: bin }, 0);
    expect(await planChromium(root)).toEqual({
      kind: "missing",
      message: `CHROMIUM_PATH is ${named}, which is not an executable: point it at Chromium or Chrome.`,
    });
    expect(ran).toEqual([]);
  });

  // The last two columns differ in kind: `commands` are those the plan proposes, `asked` those
  // already run while planning. Root needs no question, while a user's sudo is tried first with a
  // harmless command.
  it.each([
    ["root", ["apt-get"], 0, false, [update, install], []],
    [
      "a user with sudo needing no password",
      ["apt-get", "sudo"],
      1000,
      true,
      [
        ["sudo", "-n", ...update],
        ["sudo", "-n", ...install],
      ],
      [["sudo", "-n", "true"]],
    ],
  ])("with none, installs as %s", async (_, tools, uid, sudoWorks, commands, asked) => {
    const { machine: user, ran } = machine({ PATH: await folder(...tools) }, uid, sudoWorks);
    expect(await planChromium(user)).toEqual({ kind: "install", commands });
    expect(ran).toEqual(asked);
  });

  it.each([
    ["a user whose sudo asks for a password", ["apt-get", "sudo"], 1000],
    ["a user without sudo", ["apt-get"], 1000],
    ["root without apt-get", [], 0],
  ])("with none, tells %s what to install", async (_, tools, uid) => {
    const { machine: user } = machine({ PATH: await folder(...tools) }, uid);
    const plan = await planChromium(user);
    // For another kind of plan the left side is `false`, which `toMatch` rejects, so one line
    // checks both the kind and the text.
    expect(plan.kind === "missing" && plan.message).toMatch(noBrowser);
  });

  it("installs quietly but for one line, then finds the installed browser", async () => {
    const bin = await folder("apt-get");
    const said: string[] = [];
    const { machine: root, ran } = machine({ PATH: bin }, 0);
    const installing: Machine = {
      ...root,
      run: async (command) => {
        // Matches a whole word of the command, so the update passes by and only the install makes
        // a browser appear.
        if (command.includes("install"))
          await folder("chromium").then((made) => {
            // The spread above copied only the reference to `env`, so changing PATH inside the
            // object is seen through `installing` too. Replacing `root.env` would not be.
            root.env.PATH = [bin, made].join(delimiter);
          });
        return root.run(command);
      },
    };
    const path = await ensureChromium(installing, (line) => said.push(line));
    expect(path.endsWith("/chromium")).toBe(true);
    expect(ran).toEqual([update, install]);
    expect(said).toEqual([
      "No Chromium found: installing Debian's chromium, fonts-dejavu-core, fonts-liberation with apt-get…",
    ]);
  });

  it.each([
    [
      "apt-get failing",
      false,
      /^apt-get update -qq failed:\nReading package lists\.\.\.\nE: no network\nNo Chromium or/,
    ],
    [
      "apt-get leaving none on PATH",
      true,
      /^apt-get installed chromium, yet none is on PATH\.\nNo Chromium/,
    ],
  ])("reports %s with what to do", async (_, succeeds, message) => {
    const { machine: root } = machine({ PATH: await folder("apt-get") }, 0);
    const failing: Machine = {
      ...root,
      // One answer serves each command. With `false` the run ends at the update and quotes its
      // output; with `true` both steps succeed but nothing new lands on PATH.
      run: async () => ({ ok: succeeds, output: "Reading package lists...\nE: no network\n" }),
    };
    await expect(ensureChromium(failing, () => {})).rejects.toThrow(message);
  });

  it("says nothing when the browser is there", async () => {
    const said: string[] = [];
    const { machine: user } = machine({ PATH: await folder("chromium") }, 1000);
    await ensureChromium(user, (line) => said.push(line));
    expect(said).toEqual([]);
  });
});
