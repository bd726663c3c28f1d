export { encodeBase64 } from "../../../src/features/ai_engine/infrastructure/gemini/base64";

/** Bytes cross extension messages as Base64 text, since messages carry JSON only. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
