import { assetBundle } from "../platform/assets";
import { parseDotenv } from "./dotenv_format";

/** Looking up a setting before the `.env` settings were loaded. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super(
      "The .env settings are not loaded: the .env file is missing, empty or could not be read.",
    );
    this.name = "SettingsNotLoadedError";
  }
}

/** The `.env` asset exists but holds nothing. */
export class EmptySettingsFileError extends Error {
  constructor() {
    super("The .env file is empty.");
    this.name = "EmptySettingsFileError";
  }
}

/** The `.env` settings of one instance: loaded once at start, then only read. */
export class DotEnv {
  #values = new Map<string, string>();
  #loaded = false;

  get isLoaded(): boolean {
    return this.#loaded;
  }

  /** Reads and parses the ".env" asset, replacing whatever was loaded before. */
  async load(): Promise<void> {
    this.clean();
    this.#accept(await assetBundle.get().loadString(".env"));
  }

  /** Parses `text` in place of the asset. */
  loadFromString(text: string): void {
    this.clean();
    this.#accept(text);
  }

  /** Forgets every setting; lookups fail until the next successful load. */
  clean(): void {
    this.#values = new Map();
    this.#loaded = false;
  }

  get(name: string): string | undefined {
    if (!this.#loaded) throw new SettingsNotLoadedError();
    return this.#values.get(name);
  }

  #accept(text: string): void {
    if (text === "") throw new EmptySettingsFileError();
    this.#values = parseDotenv(text);
    this.#loaded = true;
  }
}

export const dotenv = new DotEnv();
