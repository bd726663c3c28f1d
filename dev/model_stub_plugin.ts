/*
 * Answers the model endpoints and the mode route as Vite middleware and passes other requests on.
 * The current mode and the map of held responses live in the plugin's closure, shared by all
 * requests. Once a model request's body has been read, `answer` goes by the mode: it holds the
 * response, fails it at once or sends the scripted replies after a delay. Changing the mode away
 * from "waiting" puts the held responses through `answer` again.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";
import { chatAnswer, geminiAnswer, paths, replies } from "../test/support/model_answers.ts";
import { type ModelMode, modelModes, modeRoute } from "./model_mode.ts";

const sampleReplies = replies(
  "Friday works! Lucia's at 7? I'll book a table for the two of us.",
  "Yes, finally! Send me the menu and I'll pick dessert.",
  "I'm in — want me to pick you up on the way?",
);

const failures: Record<string, { status: number; body: unknown }> = {
  [paths.gemini]: {
    status: 503,
    body: { error: { code: 503, message: "The model is overloaded.", status: "UNAVAILABLE" } },
  },
  [paths.groq]: { status: 503, body: { error: { message: "Service unavailable" } } },
  [paths.openRouter]: { status: 502, body: { error: { message: "Bad gateway" } } },
};

const answerDelayMs = 900;

/**
 * Serves the three model endpoints from the development server, so the bubble runs its real
 * reply service against pretend models; the page switches their mode with a POST to `modeRoute`.
 */
export function modelStubPlugin(): Plugin {
  let mode: ModelMode = "replies";
  const waiting = new Map<ServerResponse, string>();

  const answer = (path: string, res: ServerResponse) => {
    if (mode === "waiting") {
      waiting.set(res, path);
      // A client that gives up drops out of the map, so a later mode change does not answer a
      // closed response.
      res.on("close", () => waiting.delete(res));
      return;
    }
    const failure = failures[path];
    // A path with no entry in `failures` gets the scripted replies even in "failing" mode.
    if (mode === "failing" && failure !== undefined) {
      send(res, failure.status, failure.body);
      return;
    }
    const scripted =
      path === paths.gemini ? geminiAnswer(sampleReplies) : chatAnswer(sampleReplies);
    // The mode was read before the delay, so switching it within these 900 ms does not alter this
    // answer.
    setTimeout(() => send(res, 200, scripted.body), answerDelayMs);
  };

  return {
    name: "quiplark-model-stub",
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        // Drops the query, which would defeat the exact comparisons below: "/a?b=1" becomes "/a".
        const path = (req.url ?? "").split("?")[0] ?? "";
        if (path === modeRoute && req.method === "POST") {
          readBody(req).then((text) => {
            const asked = text.trim() as ModelMode;
            // The cast above proves nothing; this check is what keeps unknown names out of `mode`.
            if (!modelModes.includes(asked))
              return send(res, 400, { error: `unknown mode ${text}` });
            mode = asked;
            // Leaving "waiting" lets the held requests go on in the new mode.
            if (mode !== "waiting") {
              // Copied first because clear() empties the map. `mode` is already the new one, so
              // `answer` does not hold these again.
              const held = [...waiting];
              waiting.clear();
              for (const [response, heldPath] of held) answer(heldPath, response);
            }
            send(res, 200, { mode });
          });
          return;
        }
        if (req.method === "POST" && Object.values(paths).includes(path as never)) {
          readBody(req).then(() => answer(path, res));
          return;
        }
        next();
      });
    },
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Joined before decoding, so a multi-byte character split across two chunks comes out whole.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.end(JSON.stringify(body));
}
