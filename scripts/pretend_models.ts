import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { chatAnswer, geminiAnswer, paths, replies } from "../test/support/model_answers.ts";

// Canned replies to the demo conversation, so the demo runs before any key is set.
const demoReplies = replies(
  "I'm in! Grab us two tickets, I'll get the first round.",
  "Saturday works. Doors at 8? I'll meet you there at 7:45.",
  "Yes!! Tell your sister I'm coming to cheer the loudest.",
);

// Long enough to see the dashboard wait.
const answerDelayMs = 700;

export interface PretendModels {
  /** "http://127.0.0.1:<port>": the base URL of all three model services. */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the three model endpoints on 127.0.0.1, always answering the same three replies. */
export async function startPretendModels(): Promise<PretendModels> {
  const server = createServer((request, response) => {
    const path = (request.url ?? "").split("?")[0] ?? "";
    const known = request.method === "POST" && Object.values(paths).includes(path as never);
    void drain(request).then(() => {
      if (!known) {
        response.writeHead(404).end();
        return;
      }
      const answer = path === paths.gemini ? geminiAnswer(demoReplies) : chatAnswer(demoReplies);
      setTimeout(() => {
        response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        response.end(JSON.stringify(answer.body));
      }, answerDelayMs);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function drain(request: IncomingMessage): Promise<void> {
  for await (const _ of request) {
    // The request's body is not needed; reading it lets the answer go out.
  }
}
