import { Exception } from "../../../../core/error/exception";

/** Every failure the Gemini API client raises itself (transport failures come from the HTTP client). */
export abstract class GeminiClientException extends Exception {}

/** The API answered with a server error status, or refused to answer the prompt. */
export class GeminiApiException extends GeminiClientException {
  override toString(): string {
    return `GeminiApiException: ${this.message}`;
  }
}

/** The API's own error report; its message is written for people and is shown as it is. */
export class GeminiServerException extends GeminiClientException {
  override toString(): string {
    return this.message;
  }
}

/** The API rejected the key. The message is the server's, which never repeats the key. */
export class GeminiInvalidApiKeyException extends GeminiClientException {
  override toString(): string {
    return this.message;
  }
}

/** The API is not offered where the request came from. */
export class GeminiUnsupportedLocationException extends GeminiClientException {
  static readonly text =
    "GeminiUnsupportedLocationException: the Gemini API is not available in the user's location";

  constructor() {
    super(GeminiUnsupportedLocationException.text);
  }

  override toString(): string {
    return GeminiUnsupportedLocationException.text;
  }
}

/** An answer this client cannot read. */
export class GeminiFormatException extends GeminiClientException {
  static readonly note =
    "The Gemini API answered in a shape this client was not written for; the API may have changed since.";

  override toString(): string {
    return `${this.message}\n${GeminiFormatException.note}`;
  }
}
