import { parseArgs } from "node:util";
import { ReplyTone } from "../src/features/ai_engine/domain/models";

export const USAGE = `Usage: quiplark [options] [SCREEN_FILE]

Writes three ready-to-send replies to the conversation in SCREEN_FILE (or standard input).

Options:
  --tone TONE          normal, professional, friendly or crush (default: normal)
  --instruction TEXT   what the replies should say or do
  --audio FILE         a spoken instruction (.m4a, .aac, .wav, .mp3, .aiff, .ogg, .flac)
  --amharic-input      the spoken instruction is in Amharic
  --amharic-output     write the replies in Amharic
  --env FILE           the settings file (default: ./.env)
  --json               print the replies as a JSON array
  -h, --help           show this help
`;

export interface CliOptions {
  readonly help: boolean;
  readonly screenFile: string | undefined;
  readonly tone: ReplyTone;
  readonly instruction: string | undefined;
  readonly audioFile: string | undefined;
  readonly isAmharicInput: boolean;
  readonly isAmharicOutput: boolean;
  readonly envFile: string;
  readonly json: boolean;
}

/** Wrong use of the command line: shown with the usage help, exit status 2. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  ".m4a": "audio/aac",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".mp3": "audio/mp3",
  ".aif": "audio/aiff",
  ".aiff": "audio/aiff",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".flac": "audio/flac",
};

/** The MIME type of an audio file, told by its extension. */
export function audioMimeType(file: string): string {
  const dot = file.lastIndexOf(".");
  const type = dot >= 0 ? AUDIO_TYPES[file.slice(dot).toLowerCase()] : undefined;
  if (!type) {
    throw new UsageError(
      `Cannot tell the audio type of ${file}; use one of ${Object.keys(AUDIO_TYPES).join(", ")}.`,
    );
  }
  return type;
}

export function parseCliArgs(argv: readonly string[]): CliOptions {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (failure) {
    throw new UsageError(failure instanceof Error ? failure.message : String(failure));
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) {
    throw new UsageError(`Expected one screen text file, got ${positionals.length}.`);
  }
  const tone = ReplyTone.values.find((candidate) => candidate.name === values.tone);
  if (!tone) {
    throw new UsageError(
      `Unknown tone "${values.tone}"; choose ${ReplyTone.values.map((t) => t.name).join(", ")}.`,
    );
  }
  return {
    help: values.help,
    screenFile: positionals[0],
    tone,
    instruction: values.instruction,
    audioFile: values.audio,
    isAmharicInput: values["amharic-input"],
    isAmharicOutput: values["amharic-output"],
    envFile: values.env,
    json: values.json,
  };
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      tone: { type: "string", default: "normal" },
      instruction: { type: "string" },
      audio: { type: "string" },
      "amharic-input": { type: "boolean", default: false },
      "amharic-output": { type: "boolean", default: false },
      env: { type: "string", default: "./.env" },
      json: { type: "boolean", default: false },
      help: { type: "boolean", short: "h", default: false },
    },
  });
}
