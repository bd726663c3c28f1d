/*
 * Turns the error member of an API answer into one of the client's exceptions. The exception is
 * returned, not thrown, so raising it is left to the caller.
 */
import { isJsonObject } from "../../../../core/json";
import {
  type GeminiClientException,
  GeminiFormatException,
  GeminiInvalidApiKeyException,
  GeminiServerException,
  GeminiUnsupportedLocationException,
} from "./failures";

const UNSUPPORTED_LOCATION_MESSAGE = "User location is not supported for the API use.";
const INVALID_KEY_REASON = "API_KEY_INVALID";
// Enough of an unreadable error report to recognise it, without flooding the user's screen.
const ERROR_EXCERPT_LENGTH = 300;

/** The failure an answer's "error" member reports; the first matching rule wins. */
export function apiErrorFailure(error: unknown): GeminiClientException {
  const message = isJsonObject(error) ? error.message : undefined;
  const details = isJsonObject(error) ? error.details : undefined;
  // Checked before the general message rule below, which accepts any string and would report a
  // rejected key as a plain server error.
  if (typeof message === "string" && isInvalidKeyReport(details)) {
    return new GeminiInvalidApiKeyException(message);
  }
  if (message === UNSUPPORTED_LOCATION_MESSAGE) return new GeminiUnsupportedLocationException();
  if (typeof message === "string") return new GeminiServerException(message);
  // Reached when there is no string message: `{"code":7}` is quoted whole. `error` must be a JSON
  // value, since stringifying undefined gives no string to slice.
  const excerpt = JSON.stringify(error).slice(0, ERROR_EXCERPT_LENGTH);
  return new GeminiFormatException(`Unhandled format for the API's error report: ${excerpt}`);
}

function isInvalidKeyReport(details: unknown): boolean {
  if (!Array.isArray(details)) return false;
  const first: unknown = details[0];
  return isJsonObject(first) && first.reason === INVALID_KEY_REASON;
}
