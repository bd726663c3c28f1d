/*
 * Runs the start script as a real child process, with a shell script playing Chromium, and checks
 * what it prints, how it ends and what it leaves on disk. Each case has its own work folder with a
 * temporary folder, a dist folder from an earlier build and the fake browser. `start` spawns the
 * run, `run` gathers its output, and `browserStarted` waits until the fake has noted its pid and
 * arguments. A case then ends the run by a signal, by closing the browser or by a failure, and
 * looks at the folders again.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const startWithStubBuild = join(import.meta.dirname, "support/start_with_stub_build.ts");

// Stands in for Chromium: notes its pid and arguments, makes its profile folder and a folder
// in TMPDIR as Chromium does, then runs until killed, closes when told (leaving a helper that
// writes to the profile a moment later, as Chromium's crash handler may), or fails at once, as
// FAKE_BROWSER says.
const fakeBrowser = `#!/bin/sh
for arg in "$@"; do
  case "$arg" in --user-data-dir=*) profile="\${arg#--user-data-dir=}" ;; esac
done
mkdir -p "$profile/Default" "\${TMPDIR:-/tmp}/org.chromium.Chromium.fake"
printf '%s\\n' "$$" "$@" > "$WORK/browser.tmp" && mv "$WORK/browser.tmp" "$WORK/browser.log"
case "$FAKE_BROWSER" in
  fail) echo "Missing X server or \\$DISPLAY" >&2; exit 1 ;;
  close)
    while [ ! -e "$WORK/close" ]; do sleep 0.05; done
    (sleep 0.5; mkdir -p "$profile/Crash Reports") &
    exit 0 ;;
  *) exec sleep 60 ;;
esac
`;

interface Run {
  readonly child: ChildProcess;
  output(): string;
  /** Resolves once standard output matches; fails if the run ends first. */
  printed(pattern: RegExp): Promise<void>;
  /**
   * Resolves however the run ends and never rejects. `code` is null when a signal ended it, and
   * `signal` is null when it exited by itself.
   */
  readonly ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

interface Browser {
  readonly pid: number;
  readonly args: readonly string[];
  arg(name: string): string;
}

// Each case starts Node with tsx, which a busy machine makes take seconds.
describe("npm start", { timeout: 30_000 }, () => {
  let work: string;
  let temp: string;
  let dist: string;
  beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), "quiplark-start-test-"));
    temp = join(work, "tmp");
    dist = join(work, "dist");
    await mkdir(temp);
    await mkdir(join(dist, "extension"), { recursive: true });
    // A marker: runs with pretend models must leave this earlier build's settings as they are.
    await writeFile(join(dist, "extension/.env"), "GEMINI_API_KEY=built-before\n");
    await writeFile(join(work, "chromium"), fakeBrowser);
    await chmod(join(work, "chromium"), 0o755);
  });
  const runs: Run[] = [];
  afterEach(async () => {
    // A failed case may leave its run serving.
    for (const started of runs.splice(0)) {
      // Does nothing to a run that has already ended. Waiting for the end keeps the run from
      // writing into the folder while it is being removed.
      started.child.kill("SIGTERM");
      await started.ended;
    }
    await rm(work, { recursive: true, force: true });
  });

  async function start(options: {
    env?: string;
    display?: boolean;
    browser?: string;
    mode?: string;
  }) {
    const settings = join(work, ".env");
    // Starts from a copy of the test's own environment, then takes out what could change the
    // outcome on some machines: a demo port and a Wayland display. The display `:99` need not
    // exist, since the fake browser opens no window.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TMPDIR: temp,
      WORK: work,
      CHROMIUM_PATH: options.browser ?? join(work, "chromium"),
      FAKE_BROWSER: options.mode ?? "run",
    };
    delete env.QUIPLARK_DEMO_PORT;
    delete env.WAYLAND_DISPLAY;
    if (options.display === false) delete env.DISPLAY;
    else env.DISPLAY = ":99";
    await writeFile(settings, options.env ?? "GEMINI_API_KEY=\n");
    // Node is started directly, without npm or a shell between, so a signal sent to the child
    // reaches the script itself.
    const started = run(
      spawn(process.execPath, ["--import", "tsx", startWithStubBuild, settings, dist], { env }),
    );
    runs.push(started);
    return started;
  }

  async function browserStarted(started: Run): Promise<Browser> {
    await started.printed(/close the browser to stop/);
    // The fake writes its notes under another name and renames them, so the file is complete as
    // soon as it exists. The pid is the first line, the arguments follow.
    const [pid, ...args] = await waitForFile(join(work, "browser.log"));
    const arg = (name: string) => {
      const found = args.find((value) => value.startsWith(`--${name}=`));
      if (found === undefined) throw new Error(`Chromium got no --${name}`);
      // Skips the two dashes, the name and the equals sign: for `user-data-dir`, 13 letters long,
      // that is 16 characters.
      return found.slice(name.length + 3);
    };
    return { pid: Number(pid), args, arg };
  }

  /** What is left in the run's temporary folder, but for tsx's own cache. */
  async function leftBehind(): Promise<string[]> {
    return (await readdir(temp)).filter((name) => !name.startsWith("tsx-"));
  }

  // Not for runs with a real key, which rewrite the settings in dist. The pid stays valid for the
  // last check because the fake replaces itself with `sleep` through `exec`, keeping its process.
  async function expectNothingLeft(browser?: Browser) {
    expect(await leftBehind()).toEqual([]);
    expect(await readFile(join(dist, "extension/.env"), "utf8")).toBe(
      "GEMINI_API_KEY=built-before\n",
    );
    if (browser !== undefined) expect(isRunning(browser.pid)).toBe(false);
  }

  it.each([
    ["Ctrl+C", "SIGINT"],
    ["SIGTERM", "SIGTERM"],
    ["a closed terminal", "SIGHUP"],
  ] as const)(
    "with pretend models ends the browser and removes every folder on %s",
    async (_, signal) => {
      const started = await start({});
      const browser = await browserStarted(started);
      expect(started.output()).toMatch(/^Models: pretend ones at http:\/\/127\.0\.0\.1:\d+/m);
      const extension = browser.arg("load-extension");
      expect(existsSync(join(extension, "manifest.json"))).toBe(true);
      expect(existsSync(browser.arg("user-data-dir"))).toBe(true);
      const settings = await readFile(join(extension, ".env"), "utf8");
      // Taken from the built extension's settings, so the request below goes where the extension
      // would send its own.
      const url = /GEMINI_BASE_URL=(.*)/.exec(settings)?.[1];
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // A 404 is an answer, so the server is up. The same request after the end must fail to
      // connect.
      expect((await fetch(`${url}/elsewhere`, { method: "POST" })).status).toBe(404);

      started.child.kill(signal);
      // A null code means the process died of the signal, so after cleaning up it has to end by
      // that same signal and not by an exit code.
      expect(await started.ended).toEqual({ code: null, signal });
      await expectNothingLeft(browser);
      await expect(fetch(`${url}/elsewhere`, { method: "POST" })).rejects.toThrow();
    },
  );

  it("removes every folder when the browser is closed", async () => {
    const started = await start({ mode: "close" });
    const browser = await browserStarted(started);
    // While the browser runs there is a single entry, although the fake also makes a folder in its
    // TMPDIR. All that the run creates therefore lies under one folder.
    expect(await leftBehind()).toHaveLength(1);
    // The fake looks for this file every 0.05 seconds and then exits with 0. Its helper runs
    // `mkdir -p` in the profile half a second later, which could bring back a folder that was
    // already removed.
    await writeFile(join(work, "close"), "");
    expect(await started.ended).toEqual({ code: 0, signal: null });
    await expectNothingLeft(browser);
  });

  it("says why and removes every folder when Chromium fails to start", async () => {
    const started = await start({ mode: "fail" });
    expect(await started.ended).toEqual({ code: 1, signal: null });
    expect(started.output()).toContain(
      "Chromium stopped with code 1: Missing X server or $DISPLAY",
    );
    await expectNothingLeft();
  });

  it("says what to do and removes every folder when CHROMIUM_PATH cannot be run", async () => {
    const notABrowser = join(work, "chromium.txt");
    await writeFile(notABrowser, "");
    const started = await start({ browser: notABrowser });
    expect(await started.ended).toEqual({ code: 1, signal: null });
    expect(started.output()).toContain(
      `CHROMIUM_PATH is ${notABrowser}, which is not an executable`,
    );
    await expectNothingLeft();
  });

  it("without a display keeps the printed folder until Ctrl+C", async () => {
    const started = await start({ display: false });
    await started.printed(/pick the folder (.*)\n(.|\n)*demo conversation at (\S+) and tap/);
    // The same pattern first waits and then picks out the parts: group 1 is the folder, group 3
    // the address. Group 2 only spans the lines between.
    const [, folder, , demo] =
      /pick the folder (.*)\n(.|\n)*demo conversation at (\S+) and tap/.exec(started.output()) ??
      [];
    expect(existsSync(join(folder ?? "", "manifest.json"))).toBe(true);
    expect((await fetch(demo ?? "")).status).toBe(200);
    // The fake notes itself as soon as it runs, so no file means no browser was started.
    expect(existsSync(join(work, "browser.log"))).toBe(false);

    started.child.kill("SIGINT");
    expect(await started.ended).toEqual({ code: null, signal: "SIGINT" });
    expect(existsSync(folder ?? "")).toBe(false);
    await expectNothingLeft();
  });

  it("with a Gemini key builds into dist/ with the real settings and names the models", async () => {
    // The comment and the absent final newline show below that the file is copied unchanged, not
    // written anew from parsed values.
    const settings = "GEMINI_API_KEY=real # mine\nOPENROUTER_API_KEY=o";
    const started = await start({ env: settings });
    const browser = await browserStarted(started);
    expect(started.output()).toContain(
      "Models: the real ones, keys from .env: Gemini, then OpenRouter",
    );
    expect(browser.arg("load-extension")).toBe(join(dist, "extension"));
    expect(await readFile(join(dist, "extension/.env"), "utf8")).toBe(settings);

    started.child.kill("SIGINT");
    await started.ended;
    expect(await leftBehind()).toEqual([]);
    // Unlike the pretend build, this one belongs to the user's dist folder and outlasts the run.
    expect(existsSync(join(dist, "extension/manifest.json"))).toBe(true);
  });
});

/**
 * Joins both output streams into one text and tests the waiting patterns again on each chunk, so a
 * pattern may match across chunks.
 */
function run(child: ChildProcess): Run {
  let output = "";
  const waiting = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    for (const check of waiting) check();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  // `close` comes after the output streams have ended, unlike `exit`, so the text is complete once
  // this resolves.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("close", (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    output: () => output,
    ended,
    printed: (pattern) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!pattern.test(output)) return;
          // Removes itself while `collect` may be looping over the set, which iteration over a Set
          // allows.
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        // Tried at once, since the text may have been printed before anyone waited for it.
        check();
        // Rejecting has no effect once the promise has resolved, so the normal end of a run does
        // no harm here.
        void ended.then(() => reject(new Error(`Ended before printing ${pattern}:\n${output}`)));
      }),
  };
}

/**
 * Gives up after 1000 tries 20 ms apart, at least 20 seconds, with an error that names the path.
 * The final line break is trimmed, or it would count as one more, empty line.
 */
async function waitForFile(path: string): Promise<string[]> {
  for (let tries = 0; tries < 1000; tries++) {
    if (existsSync(path)) return (await readFile(path, "utf8")).trimEnd().split("\n");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`No ${path}`);
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; the call
    // throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
