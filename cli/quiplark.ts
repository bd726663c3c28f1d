import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { installMemoryHost, type MemoryHost } from "../hosts/memory";
import { dotenv } from "../src/core/config/dotenv";
import { InvalidSettingException } from "../src/core/config/endpoint";
import { textForm } from "../src/core/error/exception";
import { UnknownException } from "../src/core/error/exceptions";
import { GeminiService } from "../src/features/ai_engine/application/gemini_service";
import { GenerationRequest } from "../src/features/ai_engine/domain/models";
import { audioMimeType, type CliOptions, parseCliArgs, USAGE, UsageError } from "./args";
import { startSpinner, type Writable } from "./spinner";

export interface CliIo {
  readonly stdin: AsyncIterable<Uint8Array | string> & { readonly isTTY?: boolean };
  readonly stdout: Writable;
  readonly stderr: Writable & { readonly isTTY?: boolean };
  readonly cwd: string;
}

/** A failure already explained to the user: its message is printed alone, exit status 1. */
class CliFailure extends Error {}

/** Runs the command; resolves with its exit status. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  let host: MemoryHost | undefined;
  try {
    const options = parseCliArgs(argv);
    if (options.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    const request = await buildRequest(options, io);
    host = await installMemoryHost({ assets: { ".env": await readSettings(options, io.cwd) } });
    const service = await loadService(options);
    const spinner = io.stderr.isTTY ? startSpinner(io.stderr, "Writing replies…") : undefined;
    let replies: string[];
    try {
      replies = await service.generateReplies(request);
    } finally {
      spinner?.stop();
    }
    io.stdout.write(options.json ? `${JSON.stringify(replies)}\n` : formatReplies(replies));
    return 0;
  } catch (failure) {
    if (failure instanceof UsageError) {
      io.stderr.write(`quiplark: ${failure.message}\n\n${USAGE}`);
      return 2;
    }
    io.stderr.write(`${failure instanceof CliFailure ? failure.message : textForm(failure)}\n`);
    return 1;
  } finally {
    await host?.dispose();
  }
}

async function buildRequest(options: CliOptions, io: CliIo): Promise<GenerationRequest> {
  const screenContext = await readScreenText(options.screenFile, io);
  const audio = options.audioFile
    ? {
        audioMimeType: audioMimeType(options.audioFile),
        audioBytes: await readOrExplain(resolve(io.cwd, options.audioFile), "the audio file"),
      }
    : {};
  return new GenerationRequest({
    screenContext,
    tone: options.tone,
    // Like the bubble: any typed character counts, white space included.
    userInstruction: options.instruction ? options.instruction : undefined,
    ...audio,
    isAmharicInput: options.isAmharicInput,
    isAmharicOutput: options.isAmharicOutput,
  });
}

async function readScreenText(file: string | undefined, io: CliIo): Promise<string> {
  if (file !== undefined) {
    return new TextDecoder().decode(await readOrExplain(resolve(io.cwd, file), "the screen text"));
  }
  if (io.stdin.isTTY) {
    throw new UsageError("Give the screen text as a file, or pipe it into standard input.");
  }
  const chunks: Uint8Array[] = [];
  for await (const chunk of io.stdin) {
    chunks.push(typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** The settings file's text, which the host then serves as the app's ".env" asset. */
async function readSettings(options: CliOptions, cwd: string): Promise<string> {
  return readFile(resolve(cwd, options.envFile), "utf8").catch((cause: unknown) => {
    const missing = (cause as { code?: unknown }).code === "ENOENT";
    throw new CliFailure(
      `${missing ? `No settings file at ${options.envFile}.` : `Cannot read ${options.envFile}: ${textForm(cause)}`}\n` +
        "Copy .env.example to .env and put your Gemini API key in it: GEMINI_API_KEY=...",
    );
  });
}

async function loadService(options: CliOptions): Promise<GeminiService> {
  try {
    await dotenv.load();
  } catch {
    throw new CliFailure(
      `${options.envFile} is empty. Put your Gemini API key in it: GEMINI_API_KEY=...`,
    );
  }
  try {
    return new GeminiService();
  } catch (failure) {
    if (failure instanceof UnknownException) {
      throw new CliFailure(
        `GEMINI_API_KEY is missing or empty in ${options.envFile}. Add the line GEMINI_API_KEY=... with your Gemini API key.`,
      );
    }
    if (failure instanceof InvalidSettingException) {
      throw new CliFailure(`Setting in ${options.envFile}: ${failure.message}`);
    }
    throw failure;
  }
}

async function readOrExplain(path: string, what: string): Promise<Uint8Array> {
  try {
    return await readFile(path);
  } catch (cause) {
    throw new CliFailure(`Cannot read ${what} at ${path}: ${textForm(cause)}`);
  }
}

/** Numbered replies; the lines of a multi-line reply stay under their number. */
export function formatReplies(replies: readonly string[]): string {
  return replies.map((reply, i) => `${i + 1}. ${reply.split("\n").join("\n   ")}\n`).join("");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await runCli(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    cwd: process.cwd(),
  });
}
