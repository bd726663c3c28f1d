/*
 * Runs HttpClient against stub HTTP servers and decodeBody against plain byte arrays. In the
 * client half, a test scripts an answer for a path, posts to it, then checks either the response
 * or the failure together with what the stub recorded. Failures fall into two kinds, connection
 * failures and other request failures, and the tests pin down which kind and which text each cause
 * gives. The decoding half needs no server: it fixes which charset is chosen for a content type
 * and which bytes are rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CharsetDecodeException,
  decodeBody,
} from "../../../../src/features/ai_engine/infrastructure/charset";
import {
  HttpClient,
  HttpConnectionException,
  HttpRequestException,
  MAX_BODY_BYTES,
} from "../../../../src/features/ai_engine/infrastructure/http_client";
import { eventually } from "../../../support/eventually";
import { failureOf } from "../../../support/fixtures";
import { type ScriptedAnswer, StubModelServer } from "../../../support/stub_model_server";

const JSON_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["Content-Type", "application/json"],
];

describe("HttpClient.post", () => {
  let stub: StubModelServer;
  // One client serves every test in this block while the stub is replaced each time, so a failed
  // or aborted request must leave the client usable for the next.
  const client = new HttpClient();

  beforeEach(async () => {
    stub = await StubModelServer.start();
  });

  afterEach(async () => {
    await stub.close();
  });

  it("sends the given headers in order with their values unchanged, and the body as UTF-8", async () => {
    stub.route("/echo", { status: 200, body: "ok" });
    // The run of three spaces in the first value shows that inner white space is not collapsed.
    const headers: [string, string][] = [
      ["Authorization", "Bearer   key with spaces"],
      ["Content-Type", "application/json"],
      ["X-Second", "2"],
      ["A-Third", "3"],
    ];
    const body = '{"text":"ሰላም — café 👋"}';

    await client.post(`${stub.url}/echo`, { headers, body });

    const [sent] = stub.requests;
    // The transport adds headers of its own, such as Host, so the received list is first narrowed
    // to our names. Names are matched in lower case, but the comparison that follows uses the
    // pairs as received, so order and spelling count too.
    const ours = new Set(headers.map(([name]) => name.toLowerCase()));
    expect(sent?.method).toBe("POST");
    expect(sent?.path).toBe("/echo");
    expect(sent?.headers.filter(([name]) => ours.has(name.toLowerCase()))).toEqual(headers);
    expect(sent?.rawBody.equals(Buffer.from(body, "utf8"))).toBe(true);
  });

  it("answers the status, the headers and the whole body, decoded by its charset", async () => {
    // The lone 0xe9 is é in Latin-1 but an incomplete sequence in UTF-8, so the expected text can
    // only appear if the charset parameter wins over the JSON default. The 503 shows that an error
    // status is answered, not thrown.
    const bytes = Uint8Array.from([0x5b, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x22, 0x5d]); // ["Café"] in Latin-1
    stub.route("/x", {
      status: 503,
      headers: { "content-type": "application/json; charset=ISO-8859-1", "x-extra": "1" },
      body: bytes,
    });

    const response = await client.post(`${stub.url}/x`, { headers: JSON_HEADERS, body: "{}" });

    expect(response.status).toBe(503);
    expect(response.headers.get("x-extra")).toBe("1");
    expect(response.bodyBytes).toEqual(bytes);
    expect(response.text()).toBe('["Café"]');
  });

  it("serves several requests at once on one client", async () => {
    // Only the first request is delayed. If the client queued its requests, the other two would
    // have to wait the 300 ms as well.
    stub.route("/echo", (request) => ({
      delayMs: request.bodyText() === "first" ? 300 : 0,
      body: `answer to ${request.bodyText()}`,
    }));
    const finished: string[] = [];
    const send = async (body: string) => {
      const response = await client.post(`${stub.url}/echo`, { headers: JSON_HEADERS, body });
      finished.push(body);
      return response.text();
    };

    // Promise.all returns answers in the order of its arguments, which checks that each caller
    // gets its own answer; the order of completion is visible only in the finished list.
    const answers = await Promise.all([send("first"), send("second"), send("third")]);

    expect(answers).toEqual(["answer to first", "answer to second", "answer to third"]);
    expect(finished.at(-1)).toBe("first"); // the slow one did not hold the others up
  });

  // A line break would end the header early and start a second one. The other value holds a hyphen
  // lookalike above U+00FF, which does not fit the single byte a header character gets.
  it.each([
    ["a line break", "Bearer sk-secret\nX-Injected: 1"],
    ["a character beyond Latin-1", "Bearer sk‐secret"],
  ])("refuses a header value with %s without quoting it, and sends nothing", async (_, value) => {
    const failure = await failureOf(
      client.post(`${stub.url}/x`, { headers: [["Authorization", value]], body: "{}" }),
    );

    expect(failure).toBeInstanceOf(HttpRequestException);
    expect(failure).not.toBeInstanceOf(HttpConnectionException);
    // Comparing the whole text proves that the header's name is given while its value, which may
    // be a key, stays out of the message.
    expect(String(failure)).toBe(
      `HttpRequestException: Request header Authorization holds characters HTTP cannot carry, url=${stub.url}/x`,
    );
    expect(stub.requests).toEqual([]);
  });

  // A client that follows redirects would repeat a 307 or 308 with the same method and body, so
  // those two statuses matter as much as the older pair.
  it.each([301, 302, 307, 308])(
    "answers a %i redirect as it is, so no key is sent on to the place it names",
    async (status) => {
      // The redirect needs a real target, since only a listening server can show that no request
      // reached it. The shared teardown closes just the main stub, hence the finally block.
      const elsewhere = await StubModelServer.start();
      try {
        stub.route("/old", { status, headers: { location: `${elsewhere.url}/land` } });

        const response = await client.post(`${stub.url}/old`, {
          headers: [["x-goog-api-key", "secret-key"], ...JSON_HEADERS],
          body: "{}",
        });

        expect(response.status).toBe(status);
        expect(elsewhere.requests).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    },
  );

  describe("the cap on an answer's body", () => {
    const capText = (url: string) =>
      `HttpRequestException: The answer's body is larger than the cap of 4 MiB, url=${url}`;

    // Together with the first row of the next table this fixes the boundary: the cap itself passes
    // and one byte more fails.
    it("takes a body of exactly the cap", async () => {
      stub.route("/x", { body: new Uint8Array(MAX_BODY_BYTES) });

      const response = await client.post(`${stub.url}/x`, { headers: JSON_HEADERS, body: "{}" });

      expect(response.bodyBytes.byteLength).toBe(MAX_BODY_BYTES);
    });

    // The endless body gives no length, so the client has to count bytes as they arrive; the
    // held-open one sends a single byte, so the client has to believe the announced length.
    it.each<[string, ScriptedAnswer]>([
      ["one byte over it", { body: new Uint8Array(MAX_BODY_BYTES + 1) }],
      ["without end, and without a length", { endlessBody: true }],
      [
        // Nothing more comes after the first bytes: only the announced length can tell.
        "announced over it, then held open",
        { headers: { "content-length": String(MAX_BODY_BYTES + 1) }, body: "{", holdOpen: true },
      ],
    ])("fails a body %s as a request failure, and hangs up", async (_, answer) => {
      stub.route("/x", answer);

      const failure = await failureOf(
        client.post(`${stub.url}/x`, { headers: JSON_HEADERS, body: "{}" }),
      );

      expect(failure).toBeInstanceOf(HttpRequestException);
      expect(failure).not.toBeInstanceOf(HttpConnectionException);
      expect(String(failure)).toBe(capText(`${stub.url}/x`));
      // These two answers never finish by themselves, so the client must drop the connection. The
      // server notices that some time after the client has failed, which is why the check is
      // retried.
      if (answer.endlessBody || answer.holdOpen) {
        await eventually(() => expect(stub.abandonedAnswers).toBe(1));
      }
    });
  });

  describe("transport failures", () => {
    it("a refused connection is a connection failure", async () => {
      // Starting a server and closing it yields an address where nothing listens any more.
      const closed = await StubModelServer.start();
      await closed.close();

      const failure = await failureOf(
        client.post(`${closed.url}/x`, { headers: JSON_HEADERS, body: "{}" }),
      );

      expect(failure).toBeInstanceOf(HttpConnectionException);
      expect(String(failure)).toMatch(
        /^HttpConnectionException: Connection failed: .*ECONNREFUSED/,
      );
    });

    // A reset before the answer counts as a connection failure, while a clean close, or a reset
    // after 100 of the 10,000 body bytes, counts as a plain request failure.
    it.each<[string, ScriptedAnswer, typeof HttpRequestException, string]>([
      [
        "reset before the answer",
        { resetBeforeAnswer: true },
        HttpConnectionException,
        "HttpConnectionException: Connection failed: ",
      ],
      [
        "closed cleanly before the answer",
        { closeBeforeAnswer: true },
        HttpRequestException,
        "HttpRequestException: Request failed: other side closed (UND_ERR_SOCKET), url=",
      ],
      [
        "reset in the middle of the body",
        { status: 200, body: "x".repeat(10_000), resetAfterBytes: 100 },
        HttpRequestException,
        "HttpRequestException: Connection closed while receiving data, url=",
      ],
    ])("a connection %s fails as %O", async (_, answer, kind, textStart) => {
      stub.route("/x", answer);

      const failure = await failureOf(
        client.post(`${stub.url}/x`, { headers: JSON_HEADERS, body: "{}" }),
      );

      expect(failure).toBeInstanceOf(kind);
      // An instance check also passes for a subclass, so this line makes sure that the rows
      // expecting a plain request failure did not get a connection failure.
      expect(failure instanceof HttpConnectionException).toBe(kind === HttpConnectionException);
      expect(String(failure).startsWith(textStart)).toBe(true);
    });

    it("a URL that cannot be parsed is a request failure, not a connection failure", async () => {
      const failure = await failureOf(
        client.post("not a url", { headers: JSON_HEADERS, body: "{}" }),
      );

      expect(failure).toBeInstanceOf(HttpRequestException);
      expect(failure).not.toBeInstanceOf(HttpConnectionException);
    });
  });
});

describe("decodeBody", () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Without a charset, application/json is read as UTF-8, whatever its letter case or trailing
  // space, and everything else as Latin-1; an unknown charset also gives Latin-1, even for JSON.
  // Byte 0x80 tells true Latin-1 (U+0080) from windows-1252 (€), which TextDecoder uses for
  // Latin-1 labels.
  it.each<[string | null, Uint8Array, string]>([
    ["application/json", utf8("ሰላም café"), "ሰላም café"],
    ["Application/JSON ", utf8("ሰላም"), "ሰላም"],
    ["application/json; charset=utf-8", utf8("ሰላም"), "ሰላም"],
    ['text/plain; charset="UTF-8"', utf8("ሰላም"), "ሰላም"],
    ["text/plain", bytes(0x43, 0x61, 0x66, 0xe9), "Café"],
    [null, bytes(0xe9, 0x80), "é\u0080"],
    ["application/problem+json", bytes(0xe9), "é"],
    ["application/json; charset=ISO-8859-1", bytes(0xe9, 0x80), "é\u0080"],
    ["text/plain; charset=IBM819", bytes(0x80), "\u0080"],
    ["text/plain; charset=iso_8859-1:1987", bytes(0x80), "\u0080"],
    ["text/plain; charset=windows-1252", bytes(0x80, 0x93, 0x94, 0xe9), "€“”é"],
    ["text/plain; charset=us-ascii", bytes(0x41), "A"],
    ["text/plain; charset=utf-16le", bytes(0x68, 0x00, 0x69, 0x00), "hi"],
    ["application/json; charset=x-unknown", bytes(0xe9), "é"],
  ])("%s decodes to the expected text", (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // Decoding is strict, with no replacement characters: 0xff never occurs in UTF-8, 0x28 cannot
  // continue the sequence 0xc3 opens, ASCII ends at 0x7f, and one byte is half a UTF-16 unit.
  it.each<[string, Uint8Array, string]>([
    ["application/json", bytes(0xff), "utf-8"],
    ["application/json; charset=utf-8", bytes(0xc3, 0x28), "utf-8"],
    ["text/plain; charset=us-ascii", bytes(0xe9), "us-ascii"],
    ["text/plain; charset=utf-16le", bytes(0x68), "utf-16le"],
  ])("%s fails on bytes invalid in its charset", (contentType, body, charset) => {
    expect(() => decodeBody(body, contentType)).toThrow(CharsetDecodeException);
    expect(() => decodeBody(body, contentType)).toThrow(
      `The answer's bytes are not valid ${charset}`,
    );
  });
});
