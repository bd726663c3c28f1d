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
  if (WINDOWS_1252_LABELS.has(charset)) return windows1252(bytes);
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
// and US-ASCII, so both are decoded by hand. windows-1252 is too: Node 20's TextDecoder reads it
// as ISO 8859-1.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "latin-1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);
const ASCII_LABELS = new Set(["us-ascii", "ascii", "ansi_x3.4-1968"]);
const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);

// Where windows-1252 differs from ISO 8859-1: the characters of bytes 0x80 to 0x9F.
const WINDOWS_1252_HIGH_CONTROLS =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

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

function windows1252(bytes: Uint8Array): string {
  return latin1(bytes).replace(/[\u0080-\u009f]/g, (char) =>
    WINDOWS_1252_HIGH_CONTROLS.charAt(char.charCodeAt(0) - 0x80),
  );
}
