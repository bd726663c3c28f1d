import { Exception } from "./exception";

/** A failure of the reply engine; its text form is its message alone. */
export class AiEngineException extends Exception {
  override toString(): string {
    return this.message;
  }
}

/** An API key that is missing or empty. Carries no detail, so it can never leak a key. */
export class UnknownException extends Exception {
  static readonly text = "UnknownException: an API key is missing or empty";

  constructor() {
    super(UnknownException.text);
  }

  override toString(): string {
    return UnknownException.text;
  }
}
