import { isAbsolute, join, resolve } from "node:path";
import { ExpandedValueTooLongError, parseDotenv } from "../src/core/config/dotenv_format";
import { type ModelSettingName, modelSettingNames } from "../src/core/config/model_setting_names";
import { settingsLines } from "../src/core/config/settings_in_force";
import { readFileAtMost } from "./bounded_read";
import { CliFailure, fileProblem, isMissingFile } from "./failures";

export type Environment = Readonly<Record<string, string | undefined>>;

export interface SettingsLookup {
  /** The --env file as given on the command line, if any. */
  readonly envFile: string | undefined;
  readonly cwd: string;
  readonly env: Environment;
  readonly homeDir: string;
}

export interface Setting {
  readonly value: string;
  /** The place it came from, as the messages name it. */
  readonly place: string;
}

export interface GatheredSettings {
  /** Each name's value from the first place that gives it a non-empty one. */
  readonly settings: ReadonlyMap<ModelSettingName, Setting>;
  /** Every place looked in, first to last, with a note on those that held nothing. */
  readonly placesLooked: readonly string[];
  /** The configuration folder's settings file, looked in last. */
  readonly configFile: string;
}

interface Place {
  readonly description: string;
  readonly values: ReadonlyMap<string, string>;
  readonly note?: string;
}

/**
 * Reads every place settings may come from. A name is taken from the first place that sets it to
 * something: an empty value counts as not set, so it never hides a value further down.
 */
export async function gatherSettings(lookup: SettingsLookup): Promise<GatheredSettings> {
  const places: Place[] = [];
  if (lookup.envFile !== undefined) places.push(await readGivenFile(lookup.envFile, lookup.cwd));
  places.push({ description: "the environment", values: environmentValues(lookup.env) });
  const localFile = resolve(lookup.cwd, ".env");
  places.push(await readOptionalFile(localFile, `./.env (${localFile})`));
  const userFile = configFile(lookup.env, lookup.homeDir);
  places.push(await readOptionalFile(userFile, userFile));

  const settings = new Map<ModelSettingName, Setting>();
  for (const name of modelSettingNames) {
    const place = places.find((candidate) => candidate.values.get(name));
    const value = place?.values.get(name);
    if (place && value) settings.set(name, { value, place: place.description });
  }
  return {
    settings,
    placesLooked: places.map((place) =>
      place.note ? `${place.description}: ${place.note}` : place.description,
    ),
    configFile: userFile,
  };
}

/** What to tell a user whose Gemini key is set nowhere: every place looked, and how to set it. */
export function missingGeminiKeyMessage(gathered: GatheredSettings): string {
  return [
    "No Gemini API key: GEMINI_API_KEY is set in none of these places, looked at in this order:",
    ...gathered.placesLooked.map((place) => `  ${place}`),
    "Set it for one run with GEMINI_API_KEY=... in front of the command, or for good with the",
    `line GEMINI_API_KEY=... in ${gathered.configFile}. A key comes from Google AI Studio.`,
  ].join("\n");
}

/** The settings file in the user's configuration folder, as the XDG rules place it. */
export function configFile(env: Environment, homeDir: string): string {
  const xdg = env.XDG_CONFIG_HOME;
  // The XDG rules ignore a relative path here, as an empty one.
  const base = xdg && isAbsolute(xdg) ? xdg : join(homeDir, ".config");
  return join(base, "quiplark", ".env");
}

/** The settings as `.env` text for the app to load, reading back exactly what each place held. */
export function settingsText(settings: ReadonlyMap<ModelSettingName, Setting>): string {
  return settingsLines(new Map([...settings].map(([name, { value }]) => [name, value])));
}

function environmentValues(env: Environment): Map<string, string> {
  const values = new Map<string, string>();
  for (const name of modelSettingNames) {
    const value = env[name];
    if (value !== undefined) values.set(name, value);
  }
  return values;
}

/** The file named by --env: one the user asked for, so missing or empty is an error. */
async function readGivenFile(file: string, cwd: string): Promise<Place> {
  const path = resolve(cwd, file);
  let bytes: Buffer | undefined;
  try {
    bytes = await readFileAtMost(path, SETTINGS_LIMIT);
  } catch (cause) {
    throw new CliFailure(
      isMissingFile(cause)
        ? `No settings file at ${file}.\nCheck the name, or leave --env out to read the other places (see --help).`
        : `Cannot read the settings file ${file}: ${fileProblem(cause)}.`,
    );
  }
  const text = settingsFileText(bytes, file);
  if (text === "") {
    throw new CliFailure(
      `The settings file ${file} is empty.\nPut your Gemini API key in it as the line GEMINI_API_KEY=..., or leave --env out.`,
    );
  }
  const description = `--env ${file} (${path})`;
  return { description, values: parsePlace(text, description) };
}

/** ./.env or the configuration folder's file: missing or empty simply adds nothing. */
async function readOptionalFile(path: string, description: string): Promise<Place> {
  let bytes: Buffer | undefined;
  try {
    bytes = await readFileAtMost(path, SETTINGS_LIMIT);
  } catch (cause) {
    if (isMissingFile(cause)) return { description, values: new Map(), note: "no such file" };
    throw new CliFailure(`Cannot read the settings file ${path}: ${fileProblem(cause)}.`);
  }
  const text = settingsFileText(bytes, path);
  return text === ""
    ? { description, values: new Map(), note: "empty" }
    : { description, values: parsePlace(text, description) };
}

/** Thousands of times what six settings take; a device or an endless FIFO stops here. */
const SETTINGS_LIMIT = 1024 * 1024;

/** The file's text; undefined bytes are those of a file that went on past the limit. */
function settingsFileText(bytes: Buffer | undefined, shown: string): string {
  if (!bytes) {
    throw new CliFailure(
      `The settings file ${shown} goes on past 1 MiB; stopped reading it. A settings file holds a few short lines.`,
    );
  }
  return bytes.toString("utf8");
}

function parsePlace(text: string, description: string): Map<string, string> {
  try {
    return parseDotenv(text);
  } catch (failure) {
    if (!(failure instanceof ExpandedValueTooLongError)) throw failure;
    throw new CliFailure(`Cannot use the settings in ${description}. ${failure.message}`, {
      cause: failure,
    });
  }
}
