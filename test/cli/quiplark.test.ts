import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { formatReplies, runCli } from "../../cli/quiplark";
import { dotenv } from "../../src/core/config/dotenv";
import { chatAnswer, geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { testKeys } from "../support/settings";
import { StubModelServer } from "../support/stub_model_server";

let stub: StubModelServer;
let dir: string;

beforeAll(async () => {
  stub = await StubModelServer.start();
  dir = await mkdtemp(join(tmpdir(), "quiplark-cli-"));
  await writeFile(join(dir, "chat.txt"), "Maya: dinner at 7?\n");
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

async function writeEnv(name: string, settings: Record<string, string>): Promise<void> {
  const lines = Object.entries({
    GEMINI_BASE_URL: stub.url,
    GROQ_BASE_URL: stub.url,
    OPENROUTER_BASE_URL: stub.url,
    ...settings,
  }).map(([key, value]) => `${key}=${value}`);
  await writeFile(join(dir, name), `${lines.join("\n")}\n`);
}

async function run(argv: string[], options: { stdin?: string; terminal?: boolean } = {}) {
  let stdout = "";
  let stderr = "";
  const stdin = Object.assign(Readable.from(options.stdin === undefined ? [] : [options.stdin]), {
    isTTY: options.stdin === undefined,
  });
  const code = await runCli(argv, {
    stdin,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text), isTTY: options.terminal ?? false },
    cwd: dir,
  });
  return { code, stdout, stderr };
}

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

  it("prints the failure's text form and exits 1 when every model fails", async () => {
    stub.route(paths.gemini, { status: 503, body: "overloaded" });
    stub.route(paths.groq, { status: 429 });
    stub.route(paths.openRouter, { status: 500 });
    const result = await run(["chat.txt"]);
    expect(result).toEqual({
      code: 1,
      stdout: "",
      stderr:
        "All available AI providers failed. Error Trace:\n" +
        "GeminiProvider (AiEngineException): GeminiProvider failed: GeminiApiException: Server Error [503]: overloaded\n" +
        "Groq (Rate Limit): Groq free tier usage limits exceeded.\n" +
        "OpenRouterProvider (AiEngineException): OpenRouterProvider failed: OpenRouter returned invalid status code: 500\n",
    });
  });

  it.each([
    ["an unknown flag", ["--bogus", "chat.txt"], "Unknown option '--bogus'"],
    ["a missing screen text", [], "Give the screen text as a file, or pipe it"],
    ["two screen files", ["a.txt", "b.txt"], "Expected one screen text file, got 2."],
    ["an unknown tone", ["--tone", "sarcastic", "chat.txt"], 'Unknown tone "sarcastic"'],
    [
      "an audio file of unknown type",
      ["--audio", "clip.xyz", "chat.txt"],
      "Cannot tell the audio type of clip.xyz",
    ],
  ])("shows usage and exits 2 for %s", async (_name, argv, message) => {
    const result = await run(argv);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain("Usage: quiplark");
    expect(stub.requests).toHaveLength(0);
  });

  it.each([
    ["no settings file", ["--env", "missing.env"], "No settings file at missing.env", undefined],
    [
      "an empty settings file",
      ["--env", "empty.env"],
      "empty.env is empty. Put your Gemini API key in it",
      "",
    ],
    [
      "no Gemini key",
      ["--env", "nokey.env"],
      "GEMINI_API_KEY is missing or empty in nokey.env",
      "GROQ_API_KEY=x",
    ],
    [
      "a plain-http remote endpoint",
      ["--env", "http.env"],
      "GEMINI_BASE_URL may use plain http only",
      "GEMINI_API_KEY=k\nGEMINI_BASE_URL=http://example.com",
    ],
  ])("explains %s and exits 1", async (_name, argv, message, envText) => {
    const file = argv[1] ?? "";
    if (envText !== undefined) await writeFile(join(dir, file), envText);
    const result = await run([...argv, "chat.txt"]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect(result.stderr).not.toContain(testKeys.GEMINI_API_KEY);
    expect(stub.requests).toHaveLength(0);
  });

  it("shows a spinner while waiting on a terminal, and erases it", async () => {
    stub.route(paths.gemini, { ...geminiAnswer(THREE), delayMs: 300 });
    const { code, stdout, stderr } = await run(["chat.txt"], { terminal: true });
    expect(code).toBe(0);
    expect(stdout).toBe(formatReplies(JSON.parse(THREE)));
    const frames = stderr.split("\r").filter((frame) => frame.includes("Writing replies…"));
    expect(frames.length).toBeGreaterThan(1);
    expect(stderr.endsWith(`\r${" ".repeat("Writing replies…".length + 2)}\r`)).toBe(true);
  });

  it("keeps the lines of a multi-line reply under its number", () => {
    expect(formatReplies(["one\ntwo", "three"])).toBe("1. one\n   two\n2. three\n");
  });

  it("runs as a process through npm run reply", async () => {
    stub.route(paths.gemini, geminiAnswer(THREE));
    const { stdout } = await promisify(execFile)(
      "npm",
      ["run", "--silent", "reply", "--", "--env", join(dir, ".env"), join(dir, "chat.txt")],
      { cwd: join(import.meta.dirname, "../..") },
    );
    expect(stdout).toBe("1. Yes! 7 works\n2. Can't wait 🍲\n3. Where shall we meet?\n");
  }, 30_000);
});
