import type { RecordedRequest, ScriptedAnswer } from "./stub_model_server";

/** The paths the providers call on the stub. */
export const paths = {
  gemini: "/v1beta/models/gemini-2.5-flash:generateContent",
  groq: "/openai/v1/chat/completions",
  openRouter: "/api/v1/chat/completions",
  /** A local model server whose address names no path. */
  local: "/v1/chat/completions",
} as const;

/** A Gemini `generateContent` answer whose one candidate holds `text`. */
export function geminiAnswer(text: string): ScriptedAnswer {
  return {
    body: {
      candidates: [
        { content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 },
      ],
      usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 },
      modelVersion: "gemini-2.5-flash",
    },
  };
}

/** A chat-completions answer whose first choice says `content`. */
export function chatAnswer(content: string | null): ScriptedAnswer {
  return {
    body: {
      id: "chatcmpl-1",
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    },
  };
}

export const replies = (...texts: string[]): string => JSON.stringify(texts);

/** The prompt text a recorded Gemini or chat-completions request carried. */
export function sentPrompt(request: RecordedRequest | undefined): string {
  if (!request) throw new Error("no request was recorded");
  const body = request.bodyJson() as {
    contents?: { parts: { text?: string }[] }[];
    messages?: { content: string }[];
  };
  const prompt = body.contents?.[0]?.parts[0]?.text ?? body.messages?.[0]?.content;
  if (prompt === undefined) throw new Error(`no prompt in ${request.bodyText()}`);
  return prompt;
}
