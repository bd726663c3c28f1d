// A multiple of 3, so that only the last chunk can carry padding.
const CHUNK_BYTES = 3 * 0x2000;

/** Standard Base64 (RFC 4648 alphabet, with padding), without Node's Buffer so browsers run it too. */
export function encodeBase64(bytes: Uint8Array): string {
  let encoded = "";
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    encoded += btoa(String.fromCharCode(...bytes.subarray(start, start + CHUNK_BYTES)));
  }
  return encoded;
}
