import { assetBundle } from "../platform/assets";
import { ExpandedValueTooLongError, parseDotenv } from "./dotenv_format";

/** Looking up a setting before the `.env` settings were loaded. */
export class SettingsNotLoadedError extends Error {
  /** `cause`: the line that made the last load fail, which the generic words would hide. */
  constructor(cause?: ExpandedValueTooLongError) {
    super(
      cause
        ? `The .env settings are not loaded. ${cause.message}`
        : "The .env settings are not loaded: the .env file is missing, empty or could not be read.",
      cause ? { cause } : undefined,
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
  #failure: ExpandedValueTooLongError | undefined;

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
    this.#failure = undefined;
  }

  get(name: string): string | undefined {
    if (!this.#loaded) throw new SettingsNotLoadedError(this.#failure);
    return this.#values.get(name);
  }

  #accept(text: string): void {
    if (text === "") throw new EmptySettingsFileError();
    try {
      this.#values = parseDotenv(text);
    } catch (failure) {
      if (failure instanceof ExpandedValueTooLongError) this.#failure = failure;
      throw failure;
    }
    this.#loaded = true;
  }
}

export const dotenv = new DotEnv();
