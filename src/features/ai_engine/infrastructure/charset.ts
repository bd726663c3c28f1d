import { Exception } from "../../../core/error/exception";

/**
 * Decodes a response body by the charset of its Content-Type: UTF-8 for JSON without a charset,
 * the named charset when it is known, Latin-1 otherwise. Invalid bytes fail the decoding.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mediaType === "application/json" ? decodeStrict("utf-8", bytes) : latin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (ASCII_LABELS.has(charset)) return ascii(bytes);
  if (!isKnownCharset(charset)) return latin1(bytes);
  return decodeStrict(charset, bytes);
}

/** The answer's bytes are invalid in the charset it declares. */
export class CharsetDecodeException extends Exception {
  constructor(charset: string, options?: { cause?: unknown }) {
    super(`The answer's bytes are not valid ${charset}`, options);
  }

  override toString(): string {
    return `CharsetDecodeException: ${this.message}`;
  }
}

// The web's TextDecoder reads these labels as windows-1252; the HTTP meaning is the real ISO 8859-1
// and US-ASCII, so both are decoded by hand.
const LATIN1_LABELS = new Set(["iso-8859-1", "iso8859-1", "latin1", "latin-1", "l1", "iso_8859-1"]);
const ASCII_LABELS = new Set(["us-ascii", "ascii"]);

function parseContentType(header: string | null): { mediaType: string; charset?: string } {
  const [type = "", ...parameters] = (header ?? "").split(";");
  const mediaType = type.trim().toLowerCase();
  for (const parameter of parameters) {
    const [key = "", value = ""] = parameter.split("=");
    if (key.trim().toLowerCase() === "charset") {
      return {
        mediaType,
        charset: value
          .trim()
          .replace(/^"(.*)"$/, "$1")
          .toLowerCase(),
      };
    }
  }
  return { mediaType };
}

function isKnownCharset(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

function decodeStrict(charset: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new CharsetDecodeException(charset, { cause });
  }
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new CharsetDecodeException("us-ascii");
  return latin1(bytes);
}
