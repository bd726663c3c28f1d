import { installMemoryHost, type MemoryHost } from "../hosts/memory";
import { dotenv } from "../src/core/config/dotenv";
import { InvalidSettingException } from "../src/core/config/endpoint";
import { modelSettingNames } from "../src/core/config/model_setting_names";
import { textForm } from "../src/core/error/exception";
import { UnknownException } from "../src/core/error/exceptions";
import { GeminiService } from "../src/features/ai_engine/application/gemini_service";
import { GenerationRequest } from "../src/features/ai_engine/domain/models";
import { type CliOptions, parseCliArgs, USAGE } from "./args";
import { readAudioFile } from "./audio_input";
import { CliFailure, UsageError } from "./failures";
import { readScreenText } from "./screen_input";
import {
  type Environment,
  type GatheredSettings,
  gatherSettings,
  missingGeminiKeyMessage,
  settingsText,
} from "./settings_sources";
import { startSpinner, type Writable } from "./spinner";

export interface CliIo {
  readonly stdin: AsyncIterable<Uint8Array | string> & { readonly isTTY?: boolean };
  readonly stdout: Writable;
  readonly stderr: Writable & { readonly isTTY?: boolean };
  /** The folder the file names on the command line are relative to. */
  readonly cwd: string;
  readonly env: Environment;
  readonly homeDir: string;
}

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
    const gathered = await gatherSettings({
      envFile: options.envFile,
      cwd: io.cwd,
      env: io.env,
      homeDir: io.homeDir,
    });
    // Without either there is nothing to load, and no chain that could do without the key.
    if (!gathered.settings.has("GEMINI_API_KEY") && !gathered.settings.has("LOCAL_ONLY")) {
      throw new CliFailure(missingGeminiKeyMessage(gathered));
    }
    host = await installMemoryHost({ assets: { ".env": settingsText(gathered.settings) } });
    await dotenv.load();
    const service = startService(gathered);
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
    const text = failure instanceof CliFailure ? failure.message : textForm(failure);
    io.stderr.write(`quiplark: ${text}\n`);
    return 1;
  } finally {
    await host?.dispose();
  }
}

async function buildRequest(options: CliOptions, io: CliIo): Promise<GenerationRequest> {
  const screenContext = await readScreenText(options.screenFile, io);
  const audio = options.audio
    ? {
        audioMimeType: options.audio.mimeType,
        audioBytes: await readAudioFile(options.audio.file, io.cwd),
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

/**
 * The reply service; a setting it cannot use is reported with the place it came from. Only a
 * chain that asks Gemini needs its key, which is the one key its making reads.
 */
function startService(gathered: GatheredSettings): GeminiService {
  try {
    return new GeminiService();
  } catch (failure) {
    if (failure instanceof UnknownException)
      throw new CliFailure(missingGeminiKeyMessage(gathered));
    if (!(failure instanceof InvalidSettingException)) throw failure;
    // The message starts with the setting's name, and never holds a key.
    const name = modelSettingNames.find((candidate) => failure.message.startsWith(`${candidate} `));
    const place = name && gathered.settings.get(name)?.place;
    throw new CliFailure(place ? `Setting from ${place}: ${failure.message}` : failure.message);
  }
}

/** Numbered replies; the lines of a multi-line reply stay under their number. */
export function formatReplies(replies: readonly string[]): string {
  return replies.map((reply, i) => `${i + 1}. ${reply.split("\n").join("\n   ")}\n`).join("");
}
