/*
 * Turns the command-line arguments into one checked options object and provides the help text. A
 * single option table decides which names are accepted, which of them take a value and what the
 * help lists. Parsing has two stages: the arguments are first split into named options and
 * positionals, then the tone, the audio type and the number of files are checked. Mistakes are
 * thrown as UsageError, and no file is opened here, so a wrong command line is refused before any
 * input is read. Nothing is kept between calls.
 */
import { ReplyTone } from "../src/features/ai_engine/domain/models";
import { AUDIO_EXTENSIONS_TEXT, audioMimeType } from "./audio_types";
import { UsageError } from "./failures";

interface OptionSpec {
  readonly name: string;
  readonly short?: string;
  /** The placeholder of the option's value in the help; absent for a flag. */
  readonly value?: "TONE" | "TEXT" | "FILE";
  readonly help: string;
}

/**
 * Taken from the enum, so the help and the unknown-tone error list the very names the parser
 * accepts.
 */
const TONE_NAMES = ReplyTone.values.map((tone) => tone.name).join(", ");

/** Every option: the parser and the help are both made from this table. */
const OPTIONS = [
  { name: "tone", value: "TONE", help: `${TONE_NAMES} (default: normal)` },
  { name: "instruction", value: "TEXT", help: "what the replies should say or do" },
  { name: "audio", value: "FILE", help: "a spoken instruction; it wins over --instruction" },
  { name: "amharic-input", help: "the spoken instruction is in Amharic" },
  { name: "amharic-output", help: "write the replies in Amharic" },
  { name: "env", value: "FILE", help: "a settings file that wins over all other places" },
  { name: "json", help: "print the replies as a JSON array" },
  { name: "help", short: "h", help: "show this help" },
] as const satisfies readonly OptionSpec[];

/**
 * The literal names from the table, so looking up a misspelled option fails to compile. A new
 * table entry is parsed and listed at once, but has no effect until parseCliArgs reads it.
 */
type OptionName = (typeof OPTIONS)[number]["name"];

/**
 * Gives "--tone TONE" for an option with a value and "-h, --help" for one with a short form.
 */
function optionLabel(option: OptionSpec): string {
  const long = `--${option.name}${option.value ? ` ${option.value}` : ""}`;
  return option.short ? `-${option.short}, ${long}` : long;
}

/**
 * Labels are padded to 21 characters. The longest, "--instruction TEXT", has 18; one of 21 or more
 * would run straight into its help text.
 */
export const USAGE = `Usage: quiplark [options] [SCREEN_FILE]

Writes three ready-to-send replies to the conversation in SCREEN_FILE (or standard input).

Options:
${OPTIONS.map((option) => `  ${optionLabel(option).padEnd(21)}${option.help}\n`).join("")}
Audio files: ${AUDIO_EXTENSIONS_TEXT}.

Settings (GEMINI_API_KEY and the others), the first place that sets a name wins:
--env FILE, the environment, ./.env, then $XDG_CONFIG_HOME/quiplark/.env
(~/.config/quiplark/.env when XDG_CONFIG_HOME is not set).
A model server of your own is asked first when LOCAL_BASE_URL and LOCAL_MODEL are set,
and alone with LOCAL_ONLY=true (no Gemini key needed then).
`;

export interface CliOptions {
  readonly help: boolean;
  /** The screen text file; undefined (or "-") for standard input. */
  readonly screenFile: string | undefined;
  readonly tone: ReplyTone;
  /**
   * May be an empty string, as from --instruction=, which differs here from undefined.
   */
  readonly instruction: string | undefined;
  /**
   * Can be set together with instruction; the parser passes both on without choosing.
   */
  readonly audio: { readonly file: string; readonly mimeType: string } | undefined;
  readonly isAmharicInput: boolean;
  readonly isAmharicOutput: boolean;
  /**
   * Kept as typed, not resolved against any folder.
   */
  readonly envFile: string | undefined;
  readonly json: boolean;
}

/** Reads the command line; every mistake in it is a UsageError in the program's own words. */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  const { values, positionals } = readTokens(argv);
  // No positional at all is fine and leaves screenFile undefined. This check and those below run
  // even when --help is given.
  if (positionals.length > 1) {
    throw new UsageError(`Expected one screen text file, got ${positionals.length}.`);
  }
  // A flag is stored as true and a value as a string, so this narrows the map's mixed type.
  const text = (name: OptionName): string | undefined => {
    const value = values.get(name);
    return typeof value === "string" ? value : undefined;
  };
  // Only a missing option gets the default: --tone= yields an empty name, which is then refused as
  // unknown.
  const toneName = text("tone") ?? "normal";
  // The match is exact, including upper and lower case.
  const tone = ReplyTone.values.find((candidate) => candidate.name === toneName);
  if (!tone) throw new UsageError(`Unknown tone "${toneName}"; choose ${TONE_NAMES}.`);
  return {
    help: values.has("help"),
    screenFile: positionals[0],
    tone,
    instruction: text("instruction"),
    audio: audioOption(text("audio")),
    isAmharicInput: values.has("amharic-input"),
    isAmharicOutput: values.has("amharic-output"),
    envFile: text("env"),
    json: values.has("json"),
  };
}

/**
 * Judges by the file name alone; whether the file exists shows only when it is read.
 */
function audioOption(file: string | undefined): CliOptions["audio"] {
  if (file === undefined) return undefined;
  const mimeType = audioMimeType(file);
  if (!mimeType) {
    throw new UsageError(
      `Cannot tell the audio type of ${file}; use one of ${AUDIO_EXTENSIONS_TEXT}.`,
    );
  }
  return { file, mimeType };
}

/** Splits the arguments into options (the last of a repeated one wins) and the rest. */
function readTokens(argv: readonly string[]): {
  values: Map<OptionName, string | true>;
  positionals: string[];
} {
  const values = new Map<OptionName, string | true>();
  const positionals: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    // Everything after "--" is positional, which lets a file name start with a dash.
    if (arg === "--") {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    // A lone "-" names standard input, as a file name would.
    if (!arg.startsWith("-") || arg === "-") {
      positionals.push(arg);
      continue;
    }
    const equals = arg.indexOf("=");
    // Only the first "=" of a long option splits it: --instruction=a=b gives the name
    // --instruction and the value "a=b". A short option is never split, so -h=x is unknown.
    const written = arg.startsWith("--") && equals >= 0 ? arg.slice(0, equals) : arg;
    // Names must match in full; there are no abbreviations such as --ton and no bundled short
    // options.
    const option = OPTIONS.find((candidate: OptionSpec) =>
      written.startsWith("--")
        ? written === `--${candidate.name}`
        : candidate.short !== undefined && written === `-${candidate.short}`,
    );
    if (!option) throw new UsageError(`Unknown option ${written}.`);
    // Undefined means no "=" was written, while --tone= gives an empty string. The code below
    // relies on that difference.
    const inline = written === arg ? undefined : arg.slice(equals + 1);
    if (!("value" in option)) {
      if (inline !== undefined) throw new UsageError(`The option ${written} takes no value.`);
      values.set(option.name, true);
      continue;
    }
    const next = argv[i + 1];
    // A value that looks like an option is more likely a forgotten value than a meant one.
    const value = inline ?? (next !== undefined && !next.startsWith("-") ? next : undefined);
    // An empty TEXT or TONE passes here, but an empty FILE is refused, since it names no file.
    if (value === undefined || (option.value === "FILE" && value === "")) {
      // The extra hint appears only when a dashed argument followed, as in --instruction -5, where
      // --instruction=-5 would work.
      const dashed = next?.startsWith("-") && inline === undefined;
      throw new UsageError(
        `The option ${written} needs a value (${option.value}).` +
          (dashed ? ` To give one that starts with "-", write ${written}=${option.value}.` : ""),
      );
    }
    // Steps over the argument just used as the value. In "--instruction hi chat.txt", i moves from
    // 0 to 1 here and to 2 in the loop; otherwise "hi" would also count as a screen file.
    if (inline === undefined) i++;
    values.set(option.name, value);
  }
  return { values, positionals };
}
