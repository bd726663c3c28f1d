import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join, relative, sep } from "node:path";
import type { BuildOptions } from "./build_extension.ts";
import { BrowserNotFoundError, findBrowser } from "./chromium.ts";
import { chooseModels, describeModels, type ModelsInUse } from "./model_choice.ts";
import { startPretendModels } from "./pretend_models.ts";
import { serveFolder } from "./static_server.ts";

export interface StartOptions {
  /** The settings whose keys decide the models; the real models' build packages them. */
  readonly envFile: string;
  readonly demoFolder: string;
  /** Given an `outDir` for the pretend models' build; without one it writes its usual folder. */
  readonly build: (options: BuildOptions) => Promise<string>;
  /** DISPLAY, CHROMIUM_PATH, PATH and QUIPLARK_DEMO_PORT are read from here. */
  readonly env: NodeJS.ProcessEnv;
}

/** How a run ended: its exit code, or the signal that stopped it. */
export type Ending = number | NodeJS.Signals;

/**
 * `npm start`: builds the extension, serves the demo and opens it in Chromium, until the browser
 * closes or a signal comes; then removes every temporary folder it made.
 */
export async function runStart(options: StartOptions): Promise<Ending> {
  const stop = new StopRequest();
  const cleanUp = new CleanUp();
  try {
    return await session(options, stop, cleanUp);
  } catch (failure) {
    if (failure instanceof Stopped) return failure.signal;
    throw failure;
  } finally {
    await cleanUp.run();
    stop.dispose();
  }
}

/**
 * Runs `npm start` and ends the process as the run ended: with its exit code, or by the same
 * signal that stopped it, so that npm and the shell see a Ctrl+C as one. A missing browser is
 * told in a few plain lines; any other failure is shown whole.
 */
export async function runStartCommand(options: StartOptions): Promise<void> {
  try {
    const ending = await runStart(options);
    if (typeof ending === "number") process.exit(ending);
    process.kill(process.pid, ending);
  } catch (failure) {
    console.error(failure instanceof BrowserNotFoundError ? failure.message : failure);
    process.exit(1);
  }
}

async function session(
  options: StartOptions,
  stop: StopRequest,
  cleanUp: CleanUp,
): Promise<Ending> {
  const choice = chooseModels(await readSettings(options.envFile));
  const scratch = await mkdtemp(join(tmpdir(), "quiplark-start-"));
  cleanUp.add(() => rm(scratch, { recursive: true, force: true, maxRetries: 5 }));
  stop.check();
  const { models, buildOptions } =
    choice.kind === "pretend"
      ? await pretendBuild(scratch, stop, cleanUp)
      : { models: choice, buildOptions: { envFile: options.envFile } };
  console.log(describeModels(models));

  console.log("Building the extension…");
  const folder = await options.build(buildOptions);
  stop.check();
  const shown = shortPath(folder);
  const temporary = buildOptions.outDir === undefined ? "" : " (removed when this stops)";
  console.log(`Built the extension into ${shown}${temporary}`);

  const demo = await serveFolder(options.demoFolder, Number(options.env.QUIPLARK_DEMO_PORT ?? 0));
  cleanUp.add(() => demo.close());
  stop.check();
  const demoUrl = `${demo.url}/`;
  console.log(`Serving the demo conversation at ${demoUrl} (Ctrl+C stops it).`);

  if (!hasDisplay(options.env)) {
    console.log("\nThere is no display here, so no browser is started.");
    console.log(loadByHand(shown, demoUrl));
    return await stop.until(new Promise<never>(() => {}));
  }

  const path = findBrowser(options.env);
  // Chromium keeps its own temporary files (its single-instance socket) in TMPDIR and leaves
  // them when it is ended by a signal: here they go with the rest.
  const browserTemp = join(scratch, "tmp");
  await mkdir(browserTemp);
  const args = browserArgs(join(scratch, "profile"), folder, demoUrl);
  const browser = startBrowser(path, args, { ...options.env, TMPDIR: browserTemp });
  cleanUp.add(() => browser.stop());
  console.log(
    `Started Chromium with a fresh profile and Quiplark (extension id ${unpackedExtensionId(folder)}).`,
  );
  console.log("Its configuration page opens on the first run; close the browser to stop.");
  const end = await stop.until(browser.ended);
  if ("failure" in end) {
    console.error(`Chromium did not start: ${end.failure}`);
    return 1;
  }
  if (end.code === 0) return 0;
  const why = browser.lastError();
  console.error(
    `Chromium stopped with ${end.signal ?? `code ${end.code}`}${why ? `: ${why}` : "."}`,
  );
  return 1;
}

/** Starts the pretend models and writes the settings that point the extension at them. */
async function pretendBuild(
  scratch: string,
  stop: StopRequest,
  cleanUp: CleanUp,
): Promise<{ models: ModelsInUse; buildOptions: BuildOptions }> {
  const pretend = await startPretendModels();
  cleanUp.add(() => pretend.close());
  stop.check();
  const settings = join(scratch, "settings", ".env");
  await mkdir(dirname(settings));
  await writeFile(settings, pretendSettings(pretend.url));
  return {
    models: { kind: "pretend", url: pretend.url },
    // Its own folder: the usual one keeps what `npm run build` wrote, with the real settings.
    buildOptions: { outDir: join(scratch, "extension"), envFile: settings },
  };
}

/** `path` from the working folder when it lies inside it, else whole; with a trailing slash. */
function shortPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return `${inside === "" || inside.startsWith("..") || isAbsolute(inside) ? path : inside}${sep}`;
}

async function readSettings(envFile: string): Promise<string | undefined> {
  try {
    return await readFile(envFile, "utf8");
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw failure;
  }
}

function pretendSettings(url: string): string {
  return [
    "GEMINI_API_KEY=pretend",
    "GROQ_API_KEY=pretend",
    "OPENROUTER_API_KEY=pretend",
    `GEMINI_BASE_URL=${url}`,
    `GROQ_BASE_URL=${url}`,
    `OPENROUTER_BASE_URL=${url}`,
  ].join("\n");
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function loadByHand(folder: string, demo: string): string {
  return [
    "To try Quiplark in your own Chrome or Chromium:",
    "  1. Open chrome://extensions and turn on Developer mode.",
    `  2. Choose "Load unpacked" and pick the folder ${folder}`,
    "  3. The configuration page opens: grant what it asks for, then Launch Quiplark Bubble.",
    `  4. Open the demo conversation at ${demo} and tap the bubble.`,
  ].join("\n");
}

function browserArgs(profile: string, extension: string, demoUrl: string): string[] {
  return [
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    `--disable-extensions-except=${extension}`,
    `--load-extension=${extension}`,
    // Google Chrome ignores --load-extension unless this is turned off.
    "--disable-features=DisableLoadExtensionCommandLineSwitch",
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    demoUrl,
  ];
}

/** The id Chromium gives an unpacked extension: from the SHA-256 of its folder's real path. */
export function unpackedExtensionId(folder: string): string {
  const digest = createHash("sha256").update(realpathSync(folder)).digest("hex").slice(0, 32);
  return [...digest].map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16))).join("");
}

type BrowserEnd =
  | { readonly failure: string }
  | { readonly code: number | null; readonly signal: NodeJS.Signals | null };

interface RunningBrowser {
  readonly ended: Promise<BrowserEnd>;
  /** The last line it wrote to standard error. */
  lastError(): string;
  /** Ends it, if it still runs, and waits until it has: its profile is then free to remove. */
  stop(): Promise<void>;
}

const browserGraceMs = 5000;
const killedGraceMs = 2000;

function startBrowser(
  path: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): RunningBrowser {
  // A process group of its own: Chromium's helpers (crash handler, zygote) may outlive it and
  // write to the profile, so all of them are ended and waited for before it is removed.
  const child = spawn(path, args, { stdio: ["ignore", "ignore", "pipe"], detached: true, env });
  let lastError = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    lastError = chunk.trim().split("\n").at(-1) || lastError;
  });
  const ended = new Promise<BrowserEnd>((resolve) => {
    child.once("error", (failure) => resolve({ failure: failure.message }));
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  const group = child.pid;
  const signalGroup = (signal: NodeJS.Signals | 0): boolean => {
    if (group === undefined) return false;
    try {
      process.kill(-group, signal);
      return true;
    } catch {
      return false;
    }
  };
  const groupEnded = () => !signalGroup(0);
  return {
    ended,
    lastError: () => lastError,
    stop: async () => {
      if (!signalGroup("SIGTERM")) return;
      if (await becomesTrue(groupEnded, browserGraceMs)) return;
      signalGroup("SIGKILL");
      // Bounded: a helper whose parent never reaps it lingers as a zombie, which harms nothing.
      await becomesTrue(groupEnded, killedGraceMs);
    },
  };
}

/** Polls `check` until it holds or `ms` pass; says which. */
async function becomesTrue(check: () => boolean, ms: number): Promise<boolean> {
  for (const deadline = Date.now() + ms; Date.now() < deadline; ) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

class Stopped extends Error {
  constructor(readonly signal: NodeJS.Signals) {
    super(`Stopped by ${signal}`);
  }
}

/** Ctrl+C, SIGTERM or a closed terminal, turned into a `Stopped` thrown where the run can unwind. */
class StopRequest {
  #signal: NodeJS.Signals | undefined;
  readonly #requested: Promise<NodeJS.Signals>;
  readonly #listeners: ReadonlyArray<readonly [NodeJS.Signals, () => void]>;

  constructor() {
    let wake: (signal: NodeJS.Signals) => void = () => {};
    this.#requested = new Promise((resolve) => {
      wake = resolve;
    });
    this.#listeners = (["SIGINT", "SIGTERM", "SIGHUP"] as const).map((signal) => {
      const listener = () => {
        if (this.#signal !== undefined) return;
        this.#signal = signal;
        console.log("\nStopping, and removing the temporary folders…");
        wake(signal);
      };
      return [signal, listener] as const;
    });
    for (const [signal, listener] of this.#listeners) process.on(signal, listener);
  }

  /**
   * Throws once a stop was asked for. Steps that make something to clean up are left to finish
   * and registered first, so a stop in the middle of one leaves nothing behind.
   */
  check(): void {
    if (this.#signal !== undefined) throw new Stopped(this.#signal);
  }

  /** `work`, unless a stop is asked for first. */
  until<T>(work: Promise<T>): Promise<T> {
    const stopped = this.#requested.then((signal): never => {
      throw new Stopped(signal);
    });
    return Promise.race([work, stopped]);
  }

  dispose(): void {
    for (const [signal, listener] of this.#listeners) process.off(signal, listener);
  }
}

/** What to undo, undone last first; a failing step is reported and the others still run. */
class CleanUp {
  readonly #steps: (() => Promise<void>)[] = [];

  add(step: () => Promise<void>): void {
    this.#steps.push(step);
  }

  async run(): Promise<void> {
    for (const step of this.#steps.splice(0).reverse()) {
      try {
        await step();
      } catch (failure) {
        console.error(
          `Could not clean up: ${failure instanceof Error ? failure.message : failure}`,
        );
      }
    }
  }
}
