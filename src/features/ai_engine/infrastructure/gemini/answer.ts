import type { HttpResponse } from "../http_client";
import { GeminiApiException, GeminiFormatException } from "./failures";
import { decodeResponse, type GenerateContentResponse } from "./response";

const FIRST_SERVER_ERROR_STATUS = 500;

/** Reads the HTTP answer to a generateContent request; 4xx answers carry their reason as JSON. */
export function readAnswer(response: HttpResponse): GenerateContentResponse {
  if (response.status >= FIRST_SERVER_ERROR_STATUS) {
    throw new GeminiApiException(`Server Error [${response.status}]: ${bodyText(response)}`);
  }
  return decodeResponse(parseJsonBody(response.bodyBytes));
}

// The API always answers UTF-8 JSON, so the Content-Type is not consulted.
function parseJsonBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new GeminiFormatException("Unhandled format for the answer: its body is not valid UTF-8");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new GeminiFormatException("Unhandled format for the answer: its body is not JSON");
  }
}

// A server error's body is shown as it is; bytes its charset cannot read must not hide the status.
function bodyText(response: HttpResponse): string {
  try {
    return response.text();
  } catch {
    return new TextDecoder("utf-8").decode(response.bodyBytes);
  }
}
