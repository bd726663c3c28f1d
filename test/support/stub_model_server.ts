import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** One request exactly as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  /** Header names and values in the order they were sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly rawBody: Buffer;
  header(name: string): string | undefined;
  bodyText(): string;
  bodyJson(): unknown;
}

/** What the server answers one request with. */
export interface ScriptedAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A string is sent as UTF-8; an object as compact JSON with an application/json type. */
  readonly body?: string | Uint8Array | object;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Sends the headers and this many body bytes, then resets the connection. */
  readonly resetAfterBytes?: number;
  /** Resets the connection before any answer is sent. */
  readonly resetBeforeAnswer?: boolean;
  /** Closes the connection cleanly before any answer is sent. */
  readonly closeBeforeAnswer?: boolean;
  /** Sends the headers and the body, then keeps the answer open without ever ending it. */
  readonly holdOpen?: boolean;
  /** Sends the headers, then body bytes without end, until the client hangs up. */
  readonly endlessBody?: boolean;
}

type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

/**
 * A stand-in for the model services on 127.0.0.1 and an ephemeral port. Every request is
 * recorded byte for byte; each route answers its scripted answers in turn, the last repeating.
 */
export class StubModelServer {
  readonly requests: RecordedRequest[] = [];
  /** Answers the client hung up on before they were complete. */
  abandonedAnswers = 0;
  readonly #routes = new Map<string, Script[]>();
  readonly #sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<StubModelServer> {
    const { server, port } = await listenOnPortWithout429();
    const stub = new StubModelServer(server, `http://127.0.0.1:${port}`);
    server.on("connection", (socket) => {
      stub.#sockets.add(socket);
      socket.on("close", () => stub.#sockets.delete(socket));
    });
    server.on("request", (req, res) => void stub.#handle(req, res));
    return stub;
  }

  /** Scripts the answers of one path; replaces what it was scripted with before. */
  route(path: string, ...answers: Script[]): this {
    this.#routes.set(path, answers);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.abandonedAnswers = 0;
    this.#routes.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded = record(req, Buffer.concat(chunks));
    this.requests.push(recorded);

    const scripts = this.#routes.get(recorded.path);
    const script = scripts?.length ? scripts.shift() : undefined;
    if (scripts && script && scripts.length === 0) scripts.push(script); // the last one repeats
    const answer: ScriptedAnswer =
      script === undefined
        ? { status: 404, body: { error: { message: `no route for ${recorded.path}` } } }
        : typeof script === "function"
          ? script(recorded)
          : script;

    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.resetBeforeAnswer) {
      req.socket.resetAndDestroy();
      return;
    }
    if (answer.closeBeforeAnswer) {
      req.socket.end();
      return;
    }
    const { bytes, contentType } = encodeBody(answer.body);
    const headers: Record<string, string> = {
      ...(contentType ? { "content-type": contentType } : {}),
      ...answer.headers,
    };
    if (answer.resetAfterBytes !== undefined) {
      res.writeHead(answer.status ?? 200, { ...headers, "content-length": String(bytes.length) });
      res.write(bytes.subarray(0, answer.resetAfterBytes), () => {
        setTimeout(() => req.socket.resetAndDestroy(), 10);
      });
      return;
    }
    res.on("close", () => {
      if (!res.writableFinished) this.abandonedAnswers += 1;
    });
    res.writeHead(answer.status ?? 200, headers);
    if (answer.endlessBody) {
      writeEndlessly(res);
      return;
    }
    if (answer.holdOpen) {
      res.write(bytes);
      return;
    }
    res.end(bytes);
  }
}

const ENDLESS_CHUNK = Buffer.alloc(64 * 1024, "a");

/** Writes as fast as the client reads, never ending, until the connection closes. */
function writeEndlessly(res: ServerResponse): void {
  const pump = () => {
    while (!res.destroyed && res.write(ENDLESS_CHUNK)) {}
    if (!res.destroyed) res.once("drain", pump);
  };
  pump();
}

function record(req: IncomingMessage, rawBody: Buffer): RecordedRequest {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    headers.push([req.rawHeaders[i] ?? "", req.rawHeaders[i + 1] ?? ""]);
  }
  return {
    method: req.method ?? "",
    path: req.url ?? "",
    headers,
    rawBody,
    header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
    bodyText: () => rawBody.toString("utf8"),
    bodyJson: () => JSON.parse(rawBody.toString("utf8")),
  };
}

function encodeBody(body: ScriptedAnswer["body"]): { bytes: Buffer; contentType?: string } {
  if (body === undefined) return { bytes: Buffer.alloc(0) };
  if (typeof body === "string") return { bytes: Buffer.from(body, "utf8") };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body) };
  return { bytes: Buffer.from(JSON.stringify(body), "utf8"), contentType: "application/json" };
}

/**
 * An ephemeral port whose number does not hold "429": Gemini failures whose text form holds it
 * count as rate limits, and the stub's URL, port included, is part of many failure texts.
 */
async function listenOnPortWithout429(): Promise<{ server: Server; port: number }> {
  for (;;) {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    if (!String(port).includes("429")) return { server, port };
    await new Promise((resolve) => server.close(resolve));
  }
}
