/*
 * Tests the command inside the test process by calling runCli with its own streams, environment,
 * working folder and home. The run helper collects both outputs and the exit code, while a stub
 * server plays the providers and records what was sent. One temporary folder serves the whole
 * file: its root has a .env with test keys, and its bare subfolder has none, for tests about
 * missing or other settings. The stub and dotenv are reset before each test, since the runs share
 * one process.
 */
import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { USAGE } from "../../cli/args";
import { formatReplies, runCli } from "../../cli/quiplark";
import type { Environment } from "../../cli/settings_sources";
import { dotenv } from "../../src/core/config/dotenv";
import { chatAnswer, geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { testKeys } from "../support/settings";
import { StubModelServer } from "../support/stub_model_server";

let stub: StubModelServer;
let dir: string;
/** A working folder with no .env in it. */
let bare: string;
/** The user's home folder, with no configuration in it. */
let home: string;

// The order matters: the server must be up before writeEnv, which writes its URL into the file,
// and the folder must exist before anything goes into it.
beforeAll(async () => {
  stub = await StubModelServer.start();
  dir = await mkdtemp(join(tmpdir(), "quiplark-cli-"));
  bare = join(dir, "bare");
  home = join(dir, "home");
  await Promise.all([mkdir(bare), mkdir(home)]);
  await writeFile(join(dir, "chat.txt"), "Maya: dinner at 7?\n");
  // The last byte, 255, is not valid UTF-8, so a clip read as text would no longer give the base64
  // that the inline audio test expects.
  await writeFile(join(dir, "clip.wav"), new Uint8Array([82, 73, 70, 70, 0, 1, 2, 255]));
  await writeEnv(".env", { ...testKeys });
});
afterAll(async () => {
  await stub.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  stub.reset();
  dotenv.clean();
});

/**
 * The given settings are spread last, so they can replace a base URL; without that, all three
 * providers lead to the stub.
 */
async function writeEnv(name: string, settings: Record<string, string>): Promise<void> {
  const lines = Object.entries({
    GEMINI_BASE_URL: stub.url,
    GROQ_BASE_URL: stub.url,
    OPENROUTER_BASE_URL: stub.url,
    ...settings,
  }).map(([key, value]) => `${key}=${value}`);
  await writeFile(join(dir, name), `${lines.join("\n")}\n`);
}

interface RunOptions {
  /**
   * Left out, standard input acts as a terminal with nothing typed. An async iterable allows input
   * without an end.
   */
  readonly stdin?: string | AsyncIterable<string> | undefined;
  readonly terminal?: boolean;
  readonly cwd?: string;
  readonly env?: Environment;
}

/**
 * The environment defaults to an empty object, not to process.env, so keys set on the developer's
 * machine do not leak into a run.
 */
async function run(argv: string[], options: RunOptions = {}) {
  let stdout = "";
  let stderr = "";
  // A string is wrapped in an array so that the stream delivers it as one chunk.
  const source = typeof options.stdin === "string" ? [options.stdin] : options.stdin;
  // isTTY depends on undefined and not on emptiness: an empty string still counts as piped input.
  const stdin = Object.assign(Readable.from(source ?? []), { isTTY: source === undefined });
  const code = await runCli(argv, {
    stdin,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text), isTTY: options.terminal ?? false },
    cwd: options.cwd ?? dir,
    env: options.env ?? {},
    homeDir: home,
  });
  return { code, stdout, stderr };
}

/**
 * The same JSON text serves as the model's answer and, once parsed, as the expected replies.
 */
const THREE = replies("Yes! 7 works", "Can't wait 🍲", "Where shall we meet?");

describe("the quiplark command", () => {
  it("prints the three replies numbered, from a screen file", async () => {
    stub.route(paths.gemini, geminiAnswer(THREE));
    const result = await run(["--tone", "friendly", "--instruction", "say yes", "chat.txt"]);
    expect(result).toEqual({
      code: 0,
      stdout: "1. Yes! 7 works\n2. Can't wait 🍲\n3. Where shall we meet?\n",
      stderr: "",
    });
    // The prompt is checked for the file's text, the quoted instruction and the tone heading, so
    // each of the three inputs has to reach the model.
    const prompt = sentPrompt(stub.requests[0]);
    expect(prompt).toContain("Maya: dinner at 7?");
    expect(prompt).toContain('"say yes"');
    expect(prompt).toContain("━━━ TONE: FRIENDLY / SUPPORTIVE (Strictly English) ━━━");
  });

  it("reads standard input and prints JSON with --json", async () => {
    stub.route(paths.gemini, geminiAnswer(THREE));
    const result = await run(["--json", "--amharic-output"], { stdin: "Abebe: selam!" });
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(JSON.parse(THREE));
    expect(stub.requests[0]?.bodyText()).toContain("Abebe: selam!");
    expect(stub.requests[0]?.bodyText()).toContain("Amharic (written in natural Ge'ez script)");
  });

  it("sends an audio file inline with the type its extension names", async () => {
    stub.route(paths.gemini, geminiAnswer(THREE));
    expect((await run(["--audio", "clip.wav", "--amharic-input", "chat.txt"])).code).toBe(0);
    // The audio is expected as the second part of the message, after the first one, which this
    // test leaves unchecked.
    const body = stub.requests[0]?.bodyJson() as {
      contents: [{ parts: [unknown, { inlineData: unknown }] }];
    };
    expect(body.contents[0].parts[1].inlineData).toEqual({
      data: "UklGRgABAv8=",
      mimeType: "audio/wav",
    });
  });

  it("falls back to Groq when Gemini fails", async () => {
    stub.route(paths.gemini, { status: 503, body: "overloaded" });
    stub.route(paths.groq, chatAnswer(THREE));
    expect((await run(["chat.txt"])).stdout).toBe(formatReplies(JSON.parse(THREE)));
  });

  // The trace lists the failures in the order the providers were tried. Groq's 429 gets a wording
  // of its own, while the other two statuses go through the general form.
  it("prints the failure's text form and exits 1 when every model fails", async () => {
    stub.route(paths.gemini, { status: 503, body: "overloaded" });
    stub.route(paths.groq, { status: 429 });
    stub.route(paths.openRouter, { status: 500 });
    const result = await run(["chat.txt"]);
    expect(result).toEqual({
      code: 1,
      stdout: "",
      stderr:
        "quiplark: All available AI providers failed. Error Trace:\n" +
        "GeminiProvider (AiEngineException): GeminiProvider failed: GeminiApiException: Server Error [503]: overloaded\n" +
        "Groq (Rate Limit): Groq free tier usage limits exceeded.\n" +
        "OpenRouterProvider (AiEngineException): OpenRouterProvider failed: OpenRouter returned invalid status code: 500\n",
    });
  });

  // In the row with two files, "--" ends the options, so "-b.txt" counts as a file and brings the
  // number to 2. In the last row missing.txt does not exist either, but the complaint is about the
  // audio type, which shows that it is checked before any file is opened.
  it.each([
    ["an unknown option", ["--bogus", "chat.txt"], "Unknown option --bogus."],
    ["an unknown option with a value", ["chat.txt", "--to=x"], "Unknown option --to."],
    ["an unknown short option", ["-x", "chat.txt"], "Unknown option -x."],
    ["a missing value", ["chat.txt", "--tone"], "The option --tone needs a value (TONE)."],
    [
      "a value that looks like an option",
      ["--instruction", "--json", "chat.txt"],
      'The option --instruction needs a value (TEXT). To give one that starts with "-", write --instruction=TEXT.',
    ],
    ["an empty file name", ["--env=", "chat.txt"], "The option --env needs a value (FILE)."],
    ["a value given to a flag", ["--json=yes", "chat.txt"], "The option --json takes no value."],
    [
      "a missing screen text",
      [],
      "Give the screen text as a file, or pipe it into standard input.",
    ],
    ["two screen files", ["a.txt", "--", "-b.txt"], "Expected one screen text file, got 2."],
    [
      "an unknown tone",
      ["--tone", "sarcastic", "chat.txt"],
      'Unknown tone "sarcastic"; choose normal, professional, friendly, crush.',
    ],
    [
      "an audio file of unknown type, before any file is read",
      ["--audio", "clip.xyz", "missing.txt"],
      "Cannot tell the audio type of clip.xyz; use one of .m4a, .aac, .wav, .mp3, .aif, .aiff, .ogg, .oga, .flac.",
    ],
  ])("shows usage and exits 2 for %s", async (_name, argv, message) => {
    const result = await run(argv);
    // Status 2 stands for a wrong command line and comes with the usage text; failures while
    // running exit with 1 and a message without it.
    expect(result.code).toBe(2);
    expect(result.stdout).toBe("");
    expect(result.stderr).toBe(`quiplark: ${message}\n\n${USAGE}`);
    expect(stub.requests).toHaveLength(0);
  });

  // Ties the help text to the real check from both sides. The list in the help must equal the one
  // in the refusal, and each listed extension must get past the type check, which shows when the
  // run fails later at reading a file that is not there.
  it("lists in --help exactly the audio types it accepts", async () => {
    const help = (await run(["--help"])).stdout;
    const listed = help.match(/^Audio files: (.*)\.$/m)?.[1];
    const refusal = (await run(["--audio", "clip.xyz", "chat.txt"])).stderr;
    expect(refusal).toContain(`use one of ${listed}.`);
    for (const extension of listed?.split(", ") ?? []) {
      expect((await run(["--audio", `../clip${extension}`, "chat.txt"])).stderr).toMatch(
        /^quiplark: Cannot read the audio file/,
      );
    }
  });

  it.each([
    [
      "a missing screen file",
      ["missing.txt"],
      "Cannot read the screen text file missing.txt: no such file.",
    ],
    [
      "a folder as the screen file",
      ["bare"],
      "Cannot read the screen text file bare: it is a folder.",
    ],
    [
      "a path through a file",
      ["chat.txt/more"],
      "Cannot read the screen text file chat.txt/more: a part of its path is not a folder.",
    ],
    [
      "a missing audio file",
      ["--audio", "gone.wav", "chat.txt"],
      "Cannot read the audio file gone.wav: no such file.",
    ],
  ])("says so in one sentence and exits 1 for %s", async (_name, argv, message) => {
    // The expected text ends after one line, without the usage that a wrong command line would
    // bring.
    expect(await run(argv)).toEqual({ code: 1, stdout: "", stderr: `quiplark: ${message}\n` });
    expect(stub.requests).toHaveLength(0);
  });

  it("reads the settings from the environment or the configuration folder alone", async () => {
    // Quotes, a dollar and a backslash must reach the service as they were.
    const key = `k"e$y\\1`;
    // This folder takes the place of .config in the home folder through XDG_CONFIG_HOME. The key
    // is in single quotes in the file, so its dollar and backslash have to be taken literally.
    const config = join(dir, "config");
    await mkdir(join(config, "quiplark"), { recursive: true });
    await writeFile(
      join(config, "quiplark/.env"),
      `GEMINI_API_KEY='${key}'\nGEMINI_BASE_URL=${stub.url}\n`,
    );
    // Each round offers one source alone: the variables themselves, or a folder that holds the
    // settings file. The bare working folder makes sure that no ./.env helps out.
    for (const env of [
      { GEMINI_API_KEY: key, GEMINI_BASE_URL: stub.url },
      { XDG_CONFIG_HOME: config },
    ]) {
      // Reset inside the loop, because requests[0] must be the request of the current round.
      stub.reset();
      stub.route(paths.gemini, geminiAnswer(THREE));
      const result = await run(["--json", "-"], { cwd: bare, env, stdin: "Abebe: selam!" });
      expect(result.stderr).toBe("");
      expect(JSON.parse(result.stdout)).toEqual(JSON.parse(THREE));
      expect(stub.requests[0]?.header("x-goog-api-key")).toBe(key);
    }
  });

  it("names every place it looked for a missing Gemini key, and how to set it", async () => {
    await writeFile(join(bare, "groq.env"), "GROQ_API_KEY=x\n");
    // The empty GEMINI_API_KEY in the environment counts as not set. groq.env exists without the
    // key, so it is listed without "no such file", unlike the two files that are missing.
    const result = await run(["--env", "groq.env", "../chat.txt"], {
      cwd: bare,
      env: { GEMINI_API_KEY: "" },
    });
    const userFile = join(home, ".config/quiplark/.env");
    expect(result).toEqual({
      code: 1,
      stdout: "",
      stderr:
        "quiplark: No Gemini API key: GEMINI_API_KEY is set in none of these places, looked at in this order:\n" +
        `  --env groq.env (${join(bare, "groq.env")})\n` +
        "  the environment\n" +
        `  ./.env (${join(bare, ".env")}): no such file\n` +
        `  ${userFile}: no such file\n` +
        "Set it for one run with GEMINI_API_KEY=... in front of the command, or for good with the\n" +
        `line GEMINI_API_KEY=... in ${userFile}. A key comes from Google AI Studio.\n`,
    });
  });

  it.each([
    [
      "no settings file",
      ["--env", "missing.env"],
      {},
      "No settings file at missing.env.",
      undefined,
    ],
    [
      "an empty settings file",
      ["--env", "empty.env"],
      {},
      "The settings file empty.env is empty.",
      "",
    ],
    [
      "a value that grows past the cap as its names are expanded",
      ["--env", "grows.env"],
      {},
      "Cannot use the settings in --env grows.env (<bare>/grows.env). Line 4 (C) grows past 65,536 characters when its $ names are expanded.",
      `A=${"x".repeat(30_000)}\nB=$A$A\nGEMINI_API_KEY=${testKeys.GEMINI_API_KEY}\nC=$B$B`,
    ],
    [
      "a plain-http remote endpoint in a file",
      ["--env", "http.env"],
      {},
      `Setting from --env http.env (<bare>/http.env): GEMINI_BASE_URL may use plain http only`,
      `GEMINI_API_KEY=${testKeys.GEMINI_API_KEY}\nGEMINI_BASE_URL=http://example.com`,
    ],
    [
      "a plain-http remote endpoint in the environment",
      [],
      { GEMINI_API_KEY: testKeys.GEMINI_API_KEY, GEMINI_BASE_URL: "http://example.com" },
      "Setting from the environment: GEMINI_BASE_URL may use plain http only",
      undefined,
    ],
  ])("explains %s and exits 1", async (_name, argv, env, message, envText) => {
    // The row for the environment has no arguments, so the name falls back to ""; its content is
    // undefined too, so nothing is written under that name.
    const file = argv[1] ?? "";
    if (envText !== undefined) await writeFile(join(bare, file), envText);
    const result = await run([...argv, "../chat.txt"], { cwd: bare, env });
    expect(result.code).toBe(1);
    // The rows are built before the temporary folder exists, so they carry <bare> as a mark that
    // is replaced with the real path here.
    expect(result.stderr).toContain(`quiplark: ${message.replace("<bare>", bare)}`);
    // An error about a settings file must not repeat the key that the file contains.
    expect(result.stderr).not.toContain(testKeys.GEMINI_API_KEY);
    expect(stub.requests).toHaveLength(0);
  });

  it("shows a spinner while waiting on a terminal, and erases it", async () => {
    // The delay keeps the command waiting long enough to draw more than one frame.
    stub.route(paths.gemini, { ...geminiAnswer(THREE), delayMs: 300 });
    const { code, stdout, stderr } = await run(["chat.txt"], { terminal: true });
    expect(code).toBe(0);
    expect(stdout).toBe(formatReplies(JSON.parse(THREE)));
    // Frames overwrite each other by starting with a carriage return, so splitting there separates
    // them.
    const frames = stderr.split("\r").filter((frame) => frame.includes("Writing replies…"));
    expect(frames.length).toBeGreaterThan(1);
    expect(stderr.endsWith(`\r${" ".repeat("Writing replies…".length + 2)}\r`)).toBe(true);
  });

  it("keeps the lines of a multi-line reply under its number", () => {
    // Later lines of a reply are indented by three spaces, the width of "1. ".
    expect(formatReplies(["one\ntwo", "three"])).toBe("1. one\n   two\n2. three\n");
  });
});

/** 500 lines of 39 characters, numbered from 000, with no line end after the last. */
const LONG_CHAT = Array.from(
  { length: 500 },
  (_, i) => `line ${String(i).padStart(3, "0")} ${"x".repeat(30)}`,
);

describe("the quiplark command reads its inputs with bounds", () => {
  // Node has no call of its own for making a FIFO, so the system's mkfifo command is run.
  const mkfifo = (name: string) => promisify(execFile)("mkfifo", [join(dir, name)]);

  beforeAll(async () => {
    // The clip is one byte over the 14,000,000 limit, the smallest size that must be refused.
    await writeFile(join(dir, "big.wav"), "");
    // A sparse file: its size is all that matters here.
    await truncate(join(dir, "big.wav"), 14_000_001);
    await mkfifo("pipe.wav");
    // The link gives the device an audio extension, so it passes the type check and reaches the
    // check for a regular file.
    await symlink("/dev/zero", join(dir, "zero.wav"));
    await writeFile(join(dir, "long.txt"), LONG_CHAT.join("\n"));
  });

  // Whole lines of 40 characters with their line ends: 200 fit into 8,000.
  const newest200 = LONG_CHAT.slice(-200).join("\n");

  it.each([
    ["a screen file", ["long.txt"], undefined],
    ["standard input", ["-"], LONG_CHAT.join("\n")],
  ])("keeps the newest 8,000 characters of %s, and says so", async (_name, argv, stdin) => {
    stub.route(paths.gemini, geminiAnswer(THREE));
    const result = await run(argv, { stdin });
    expect(result.code).toBe(0);
    // 200 lines of 39 characters with 199 line ends between them make 7,999, and all 500 lines
    // make 19,999. A 201st line would need 40 more and pass 8,000.
    expect(result.stderr).toBe(
      "quiplark: Kept the newest 7,999 of 19,999 characters of the screen text.\n",
    );
    const prompt = sentPrompt(stub.requests[0]);
    expect(prompt).toContain(newest200);
    // The kept lines run from 300 to 499, so 299 is the newest one that must be gone.
    expect(prompt).not.toContain("line 299 ");
  });

  it("keeps the last 8,000 characters of a single longer line", async () => {
    stub.route(paths.gemini, geminiAnswer(THREE));
    // With no line end to cut at, the text is cut inside the line: of 8,001 characters the leading
    // x is dropped and the 8,000 y stay.
    const newest = "y".repeat(8_000);
    const result = await run(["-"], { stdin: `x${newest}` });
    expect(result.stderr).toBe(
      "quiplark: Kept the newest 8,000 of 8,001 characters of the screen text.\n",
    );
    const prompt = sentPrompt(stub.requests[0]);
    expect(prompt).toContain(newest);
    expect(prompt).not.toContain(`x${newest}`);
  });

  it("reads only the end of a screen file of megabytes", async () => {
    // 2 MB of older lines, then the conversation's end.
    const older = `${"old line ".repeat(7)}\n`.repeat(32_500);
    // Each older line has 64 characters, so 32,500 of them make 2,080,000 bytes; the 19,999 of the
    // chat bring the total to 2,099,999. That is past 1 MiB, but a regular file can be read from
    // near its end, so it is accepted where an endless stream is refused.
    await writeFile(join(dir, "huge.txt"), `${older}${LONG_CHAT.join("\n")}`);
    stub.route(paths.gemini, geminiAnswer(THREE));
    const result = await run(["huge.txt"]);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe(
      "quiplark: Kept the newest 7,999 characters of the screen text file's 2,099,999 bytes.\n",
    );
    const prompt = sentPrompt(stub.requests[0]);
    expect(prompt).toContain(newest200);
    expect(prompt).not.toContain("old line");
  });

  // The refusal has the same words for each kind of input; just the subject at its start differs.
  const pastTheBound = (what: string) =>
    `quiplark: ${what} goes on past 1 MiB; stopped reading it. The replies need the newest text, ` +
    "which comes last: pipe in only the end of the conversation (e.g. through tail -c 32000).\n";

  it("stops reading a FIFO that never ends, and closes it", { timeout: 10_000 }, async () => {
    const fifo = join(dir, "endless.fifo");
    await mkfifo("endless.fifo");
    // The shell waits for a reader, then `yes` writes until the reader closes its end.
    const writer = spawn("sh", ["-c", 'exec yes "Maya: are you there?" > "$1"', "sh", fifo]);
    // The listener is attached before the command runs, so an early exit of the writer is not
    // missed. It resolves to the signal's name, or to the exit code when there was no signal.
    const writerEnd = new Promise((resolve) =>
      writer.on("exit", (code, signal) => resolve(signal ?? code)),
    );
    try {
      expect(await run(["endless.fifo"])).toEqual({
        code: 1,
        stdout: "",
        stderr: pastTheBound("The screen text file endless.fifo"),
      });
      // A writer dies of SIGPIPE when the reading end is closed, so this proves that the command
      // let go of the FIFO and did not merely stop reading.
      expect(await writerEnd).toBe("SIGPIPE");
      expect(stub.requests).toHaveLength(0);
    } finally {
      // If the command failed before opening the FIFO, the writer would still be waiting for a
      // reader.
      writer.kill();
    }
  });

  it("stops reading /dev/zero", { timeout: 10_000 }, async () => {
    expect(await run(["/dev/zero"])).toEqual({
      code: 1,
      stdout: "",
      stderr: pastTheBound("The screen text file /dev/zero"),
    });
    expect(stub.requests).toHaveLength(0);
  });

  it("stops reading a standard input that never ends, and closes it", {
    timeout: 10_000,
  }, async () => {
    let closed = false;
    // The loop has no end of its own, so the finally block runs just when the reader closes the
    // stream. A chunk has 21,000 characters, so the 50th brings the total to 1,050,000 and passes
    // 1 MiB, which is 1,048,576.
    async function* endless() {
      try {
        for (;;) yield "Maya: are you there?\n".repeat(1000);
      } finally {
        closed = true;
      }
    }
    expect(await run([], { stdin: endless() })).toEqual({
      code: 1,
      stdout: "",
      stderr: pastTheBound("Standard input"),
    });
    expect(closed).toBe(true);
    expect(stub.requests).toHaveLength(0);
  });

  // The FIFO has no writer, so opening it in the ordinary way for reading would block; the timeout
  // turns such a hang into a failure.
  it.each([
    [
      "a clip over the inline limit",
      "big.wav",
      "The audio file big.wav is 14,000,001 bytes; Gemini takes at most 14,000,000 bytes (14 MB) of audio inline.",
    ],
    ["a FIFO", "pipe.wav", "Cannot read the audio file pipe.wav: it is not a regular file."],
    ["a device", "zero.wav", "Cannot read the audio file zero.wav: it is not a regular file."],
  ])(
    "refuses %s as --audio before any request",
    { timeout: 10_000 },
    async (_name, file, message) => {
      // A working route is set although no request is expected, so a clip that slipped through
      // would give a normal answer and fail the comparison.
      stub.route(paths.gemini, geminiAnswer(THREE));
      expect(await run(["--audio", file, "chat.txt"])).toEqual({
        code: 1,
        stdout: "",
        stderr: `quiplark: ${message}\n`,
      });
      expect(stub.requests).toHaveLength(0);
    },
  );
});

describe("the quiplark command with a local model", () => {
  // A function, because stub.url is known only after the server has started. The extra settings
  // come last and can replace the address.
  const localEnv = (extra: Environment = {}): Environment => ({
    LOCAL_BASE_URL: stub.url,
    LOCAL_MODEL: "llama3.2",
    ...extra,
  });

  it("asks the local model before Gemini, with the settings of the environment", async () => {
    // The local route gets two answers, used in turn: the first run meets the 503 and goes on to
    // Gemini, the second gets the replies locally.
    stub.route(paths.local, { status: 503 }, chatAnswer(THREE));
    stub.route(paths.gemini, geminiAnswer(replies("from", "gemini", "!")));

    const first = await run(["chat.txt"], { env: localEnv() });
    const second = await run(["chat.txt"], { env: localEnv() });

    expect(first.stdout).toBe(formatReplies(["from", "gemini", "!"]));
    expect(second.stdout).toBe(formatReplies(JSON.parse(THREE)));
    expect(stub.requests.map((r) => r.path)).toEqual([paths.local, paths.gemini, paths.local]);
    // Both models must be sent the same prompt. Index 1 is Gemini's request from the first run and
    // index 2 the local one from the second.
    expect(sentPrompt(stub.requests[2])).toBe(sentPrompt(stub.requests[1]));
  });

  it("with LOCAL_ONLY needs no Gemini key and asks nothing else, even when it fails", async () => {
    stub.route(paths.local, { status: 500 }, chatAnswer(THREE));
    const env = localEnv({ LOCAL_ONLY: "true" });

    // Both runs start in the bare folder with no Gemini key in sight, so neither may ask for one.
    const failed = await run(["../chat.txt"], { cwd: bare, env });
    const answered = await run(["--audio", "../clip.wav", "../chat.txt"], { cwd: bare, env });

    expect(failed).toEqual({
      code: 1,
      stdout: "",
      stderr:
        "quiplark: All available AI providers failed. Error Trace:\n" +
        "LocalModelProvider (AiEngineException): LocalModelProvider failed: The local model server returned invalid status code: 500\n",
    });
    // The clip given with this run does not stop a local answer and brings no warning; the check
    // on the body below shows that its data was left out of the request.
    expect(answered).toEqual({ code: 0, stdout: formatReplies(JSON.parse(THREE)), stderr: "" });
    expect(stub.requests.map((r) => r.path)).toEqual([paths.local, paths.local]);
    expect(stub.requests[1]?.bodyText()).not.toContain("UklGRgABAv8=");
  });

  it("refuses plain http to the local network without the opt-in, saying where it was set", async () => {
    // LOCAL_ONLY is set so that the missing Gemini key cannot be the cause of the failure. The
    // message has to name the source of the setting, the setting itself and the host.
    const result = await run(["../chat.txt"], {
      cwd: bare,
      env: localEnv({ LOCAL_ONLY: "true", LOCAL_BASE_URL: "http://192.168.1.5:8080" }),
    });

    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /^quiplark: Setting from the environment: LOCAL_BASE_URL uses plain http to 192\.168\.1\.5, on your local network, where others could read what is sent;/,
    );
    expect(stub.requests).toEqual([]);
  });
});
