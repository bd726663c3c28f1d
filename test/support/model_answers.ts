import type { ScriptedAnswer } from "./stub_model_server";

/** The paths the providers call on the stub. */
export const paths = {
  gemini: "/v1beta/models/gemini-2.5-flash:generateContent",
  groq: "/openai/v1/chat/completions",
  openRouter: "/api/v1/chat/completions",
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
