import { Exception } from "../../../core/error/exception";
import { httpTransport } from "../../../core/platform/http";
import { decodeBody } from "./charset";

/** A transport problem of the HTTP client: the exchange did not complete. */
export class HttpRequestException extends Exception {
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `${this.name}: ${this.message}, url=${this.url}`;
  }
}

/** The exchange broke at the socket level (refused, reset, no route, failed name lookup). */
export class HttpConnectionException extends HttpRequestException {}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bodyBytes: Uint8Array;
  /** The body decoded by the charset of its Content-Type; fails on invalid bytes. */
  text(): string;
}

export interface PostOptions {
  /** Sent in this order, with the values unchanged. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Encoded as UTF-8. */
  readonly body: string;
  readonly signal?: AbortSignal;
}

/** Far above any real answer; an endless or oversized body must not fill the memory. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

// Codes the runtime gives a socket-level failure (Node's net and undici names).
const SOCKET_FAILURE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
  "EADDRNOTAVAIL",
  "UND_ERR_CONNECT_TIMEOUT",
]);

/** An HTTP client on the platform's HTTP transport (`fetch`); one instance serves many requests at once. */
export class HttpClient {
  async post(url: string, options: PostOptions): Promise<HttpResponse> {
    const requestHeaderList = requestHeaders(options.headers, url);
    // Aborted to drop the connection of an answer this client refuses to read to its end.
    const hangUp = new AbortController();
    let response: Response;
    try {
      response = await httpTransport.get()(url, {
        method: "POST",
        headers: requestHeaderList,
        body: options.body,
        // A redirect would carry API-key headers to wherever it points; model APIs never redirect.
        redirect: "manual",
        signal: options.signal ? AbortSignal.any([options.signal, hangUp.signal]) : hangUp.signal,
      });
    } catch (failure) {
      throw toRequestFailure(failure, url);
    }
    const bodyBytes = await readBody(response, url, hangUp);
    const { status, headers } = response;
    return {
      status,
      headers,
      bodyBytes,
      text: () => decodeBody(bodyBytes, headers.get("content-type")),
    };
  }
}

/** The whole body, up to `MAX_BODY_BYTES`; past that the connection is dropped. */
async function readBody(
  response: Response,
  url: string,
  hangUp: AbortController,
): Promise<Uint8Array> {
  const tooLarge = () => {
    hangUp.abort();
    return new HttpRequestException(
      `The answer's body is larger than the cap of ${MAX_BODY_BYTES / (1024 * 1024)} MiB`,
      url,
    );
  };
  if (Number(response.headers.get("content-length")) > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  try {
    for (;;) {
      const read = await reader?.read();
      if (read === undefined || read.done) break;
      length += read.value.byteLength;
      if (length > MAX_BODY_BYTES) throw tooLarge();
      chunks.push(read.value);
    }
  } catch (failure) {
    if (isAbort(failure) || failure instanceof HttpRequestException) throw failure;
    throw new HttpRequestException("Connection closed while receiving data", url, {
      cause: failure,
    });
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The headers, checked before anything is sent. fetch's own rejection of a bad value quotes the
 * value, which may be an API key, so the failure here names the header only.
 */
function requestHeaders(pairs: PostOptions["headers"], url: string): Headers {
  const headers = new Headers();
  for (const [name, value] of pairs) {
    try {
      headers.append(name, value);
    } catch {
      throw new HttpRequestException(
        `Request header ${name} holds characters HTTP cannot carry`,
        url,
      );
    }
  }
  return headers;
}

function toRequestFailure(failure: unknown, url: string): unknown {
  if (isAbort(failure)) return failure;
  if (!(failure instanceof TypeError)) {
    return new HttpRequestException(`Could not send the request: ${String(failure)}`, url, {
      cause: failure,
    });
  }
  const code = socketCode(failure.cause);
  const detail = failure.cause instanceof Error ? failure.cause.message : failure.message;
  // A browser's fetch hides the reason of a network failure; there every TypeError is one.
  if (code === undefined || SOCKET_FAILURE_CODES.has(code)) {
    return new HttpConnectionException(`Connection failed: ${detail}`, url, { cause: failure });
  }
  return new HttpRequestException(`Request failed: ${detail} (${code})`, url, { cause: failure });
}

function socketCode(cause: unknown): string | undefined {
  if (typeof cause !== "object" || cause === null) return undefined;
  const { code, errors } = cause as { code?: unknown; errors?: unknown };
  if (typeof code === "string") return code;
  if (Array.isArray(errors)) return errors.map(socketCode).find((c) => c !== undefined);
  return undefined;
}

function isAbort(failure: unknown): boolean {
  return failure instanceof Error && failure.name === "AbortError";
}
