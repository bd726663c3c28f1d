/*
 * Runs the command as real processes, through npm or Node directly, to check what in-process tests
 * cannot: exit statuses, pipes, the working folder and endless input. The npm tests share one stub
 * server and one empty home folder, and run concurrently. For that reason the Gemini route is set
 * once for the file and the stub is not reset between tests.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import { StubModelServer } from "../support/stub_model_server";

// The command exactly as the README shows it, run by npm from a folder of the project.
const examples = join(import.meta.dirname, "../../examples");
const THREE = replies("Yes! 7 works", "Can't wait 🍲", "Where shall we meet?");

let stub: StubModelServer;
let home: string;

beforeAll(async () => {
  stub = await StubModelServer.start();
  stub.route(paths.gemini, geminiAnswer(THREE));
  home = await mkdtemp(join(tmpdir(), "quiplark-home-"));
});
afterAll(async () => {
  await stub.close();
  await rm(home, { recursive: true, force: true });
});

/** Runs `npm run --silent reply -- …args` with only the settings given here, nothing of the user's. */
function reply(args: string[], stdin: string | undefined) {
  // All three base URLs point at the stub, so a fallback would reach it too and not a real
  // service. The promise resolves on failure as well, which lets tests compare the exit status.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      "npm",
      ["run", "--silent", "reply", "--", ...args],
      {
        cwd: examples,
        env: {
          PATH: process.env.PATH,
          HOME: home,
          npm_config_update_notifier: "false",
          GEMINI_API_KEY: "gemini-process-key",
          GEMINI_BASE_URL: stub.url,
          GROQ_BASE_URL: stub.url,
          OPENROUTER_BASE_URL: stub.url,
        },
      },
      (failure, stdout, stderr) =>
        resolve({ code: failure ? Number(failure.code) : 0, stdout, stderr }),
    );
    // Ending the pipe even without text gives the child an end of input; otherwise a command that
    // reads standard input would wait on it.
    child.stdin?.end(stdin);
  });
}

// npm and Node start a few processes each; on a machine busy with the rest of the suite that
// takes seconds.
describe.concurrent("npm run --silent reply, as a process", { timeout: 30_000 }, () => {
  it("pipes nothing but the JSON replies to standard output", async () => {
    const { code, stdout, stderr } = await reply(["--json", "--tone", "friendly"], "Maya: 7?");
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    expect(JSON.parse(stdout)).toEqual(JSON.parse(THREE));
  });

  it("reads a file named relative to the folder it was typed in", async () => {
    // npm runs scripts from the package's root, yet chat.txt has to be found in the examples
    // folder where the command was started.
    const { code, stdout } = await reply(["chat.txt"], undefined);
    expect(code).toBe(0);
    expect(stdout).toBe("1. Yes! 7 works\n2. Can't wait 🍲\n3. Where shall we meet?\n");
    // Tests running at the same time add requests of their own, so the bodies are joined and
    // searched instead of picking one by position.
    const screenText = stub.requests.map((request) => request.bodyText()).join("");
    expect(screenText).toContain("dinner");
  });

  it("passes exit status 2 through, with nothing on standard output", async () => {
    const { code, stdout, stderr } = await reply(["--foo"], "");
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toMatch(/^quiplark: Unknown option --foo\.\n\nUsage: quiplark/);
  });

  it("ends quietly when the reader of its output has already gone", async () => {
    const child = spawn(process.execPath, [
      join(import.meta.dirname, "../../cli/bin.js"),
      "--help",
    ]);
    // Closing the reading end straight after the spawn leaves the child writing its help to a
    // broken pipe; that must count neither as an error nor as a reason to print one.
    child.stdout.destroy();
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // The close event comes after the output streams have ended, so stderr is complete when it is
    // compared.
    const code = await new Promise((resolve) => child.on("close", resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
  });

  // Each source is opened inside its test and returns what to use as standard input together with
  // the way to release it.
  it.each([
    [
      "/dev/zero",
      async () => {
        const zero = await open("/dev/zero");
        return { stdin: zero.fd, close: () => zero.close() };
      },
    ],
    [
      "a process that writes without end",
      async () => {
        // The output pipe of this process is handed to the command directly as its standard input.
        const yes = spawn("yes", ["Maya: are you there?"], { stdio: ["ignore", "pipe", "ignore"] });
        return { stdin: yes.stdout, close: () => yes.kill() };
      },
    ],
  ])("stops reading standard input from %s, and exits", async (_name, source) => {
    const { stdin, close } = await source();
    try {
      // The environment given here holds no API key, but the expected error is about the input.
      const child = spawn(process.execPath, [join(import.meta.dirname, "../../cli/bin.js")], {
        env: { PATH: process.env.PATH, HOME: home },
        stdio: [stdin, "ignore", "pipe"],
      });
      // A command that hangs is ended here, and fails the test.
      const guard = setTimeout(() => child.kill(), 10_000);
      let stderr = "";
      child.stderr?.on("data", (chunk) => (stderr += chunk));
      const code = await new Promise((resolve) => child.on("close", resolve));
      clearTimeout(guard);
      expect({ code, stderr }).toEqual({
        code: 1,
        stderr:
          "quiplark: Standard input goes on past 1 MiB; stopped reading it. The replies need the newest text, " +
          "which comes last: pipe in only the end of the conversation (e.g. through tail -c 32000).\n",
      });
    } finally {
      // Runs after a failed check too, so the endless writer or the open device does not outlive
      // the test.
      await close();
    }
  });
});
