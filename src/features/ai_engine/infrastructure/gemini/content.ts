import { encodeBase64 } from "./base64";

export interface TextPart {
  readonly kind: "text";
  readonly text: string;
}

/** Media sent inline with the request, such as a voice clip. */
export interface InlineDataPart {
  readonly kind: "inlineData";
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export type Part = TextPart | InlineDataPart;

export interface Content {
  readonly role: string;
  readonly parts: readonly Part[];
}

export function textPart(text: string): TextPart {
  return { kind: "text", text };
}

export function inlineDataPart(mimeType: string, bytes: Uint8Array): InlineDataPart {
  return { kind: "inlineData", mimeType, bytes };
}

export function userContent(parts: readonly Part[]): Content {
  return { role: "user", parts };
}

/** The wire form of a content; members are listed in the order the API documents them. */
export function contentJson(content: Content): object {
  return { role: content.role, parts: content.parts.map(partJson) };
}

function partJson(part: Part): object {
  switch (part.kind) {
    case "text":
      return { text: part.text };
    case "inlineData":
      return { inlineData: { data: encodeBase64(part.bytes), mimeType: part.mimeType } };
  }
}
