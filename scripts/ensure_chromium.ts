// Run first by `npm test`: the browser tests need Chromium, and without it every one of them
// would fail with the same message.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { BrowserNotFoundError, findBrowser, findOnPath, noBrowserHelp } from "./chromium.ts";

/** A program and its arguments, run without a shell. */
export type Command = readonly string[];

export interface CommandResult {
  readonly ok: boolean;
  /** What it wrote to standard output and error, for a failure's report. */
  readonly output: string;
}

/** What the setup reads from the machine, and how it runs commands there. */
export interface Machine {
  readonly env: NodeJS.ProcessEnv;
  /** Undefined where processes have no user id. */
  readonly uid: number | undefined;
  readonly run: (command: Command) => Promise<CommandResult>;
}

export type ChromiumPlan =
  | { readonly kind: "found"; readonly path: string }
  | { readonly kind: "install"; readonly commands: readonly Command[] }
  | { readonly kind: "missing"; readonly message: string };

/** Debian's Chromium, and the fonts the screenshots are drawn with. */
export const debianPackages = ["chromium", "fonts-dejavu-core", "fonts-liberation"] as const;

/** Chromium from the environment; else how to install it; else what the user has to do. */
export async function planChromium(machine: Machine): Promise<ChromiumPlan> {
  try {
    return { kind: "found", path: findBrowser(machine.env) };
  } catch (failure) {
    if (!(failure instanceof BrowserNotFoundError)) throw failure;
    // A browser named by hand that cannot run is a mistake to show, not one to install over.
    if (machine.env.CHROMIUM_PATH) return { kind: "missing", message: failure.message };
  }
  const asRoot = await rootPrefix(machine);
  if (asRoot === undefined) return { kind: "missing", message: noBrowserHelp };
  const install = ["install", "-y", "-qq", ...debianPackages];
  return {
    kind: "install",
    commands: [
      [...asRoot, "apt-get", "update", "-qq"],
      [...asRoot, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get", ...install],
    ],
  };
}

/** [] as root, `sudo -n` where sudo needs no password; undefined when apt-get is out of reach. */
async function rootPrefix(machine: Machine): Promise<readonly string[] | undefined> {
  if (findOnPath("apt-get", machine.env) === undefined) return undefined;
  if (machine.uid === 0) return [];
  if (findOnPath("sudo", machine.env) === undefined) return undefined;
  const sudo = await machine.run(["sudo", "-n", "true"]);
  return sudo.ok ? ["sudo", "-n"] : undefined;
}

/** The machine has no Chromium, and none could be installed. */
export class ChromiumSetupError extends Error {
  override name = "ChromiumSetupError";
}

/** The browser's path, installing Debian's Chromium first where that can be done unasked. */
export async function ensureChromium(
  machine: Machine,
  say: (line: string) => void,
): Promise<string> {
  const plan = await planChromium(machine);
  if (plan.kind === "found") return plan.path;
  if (plan.kind === "missing") throw new ChromiumSetupError(plan.message);
  say(`No Chromium found: installing Debian's ${debianPackages.join(", ")} with apt-get…`);
  for (const command of plan.commands) {
    const result = await machine.run(command);
    if (!result.ok) {
      throw new ChromiumSetupError(
        `${command.join(" ")} failed:\n${lastLines(result.output)}\n${noBrowserHelp}`,
      );
    }
  }
  try {
    return findBrowser(machine.env);
  } catch (failure) {
    if (!(failure instanceof BrowserNotFoundError)) throw failure;
    throw new ChromiumSetupError(
      `apt-get installed chromium, yet none is on PATH.\n${noBrowserHelp}`,
    );
  }
}

function lastLines(output: string): string {
  return output.trimEnd().split("\n").slice(-20).join("\n");
}

/** Runs a command with no shell, its output kept for the report. */
function runQuietly([program = "", ...args]: Command): Promise<CommandResult> {
  return new Promise((done) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const keep = (chunk: Buffer) => {
      output += chunk.toString("utf8");
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.once("error", (failure) => done({ ok: false, output: failure.message }));
    child.once("close", (code) => done({ ok: code === 0, output }));
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const machine: Machine = { env: process.env, uid: process.getuid?.(), run: runQuietly };
  try {
    await ensureChromium(machine, (line) => console.log(line));
  } catch (failure) {
    if (!(failure instanceof ChromiumSetupError)) throw failure;
    console.error(failure.message);
    process.exit(1);
  }
}
