/**
 * The bytes of `chunks`, or undefined as soon as they pass `limit`: reading stops there, and
 * leaving the loop closes the source, so an endless one cannot fill the memory.
 */
export async function readAtMost(
  chunks: AsyncIterable<Uint8Array | string>,
  limit: number,
): Promise<Uint8Array | undefined> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    length += bytes.length;
    if (length > limit) return undefined;
    parts.push(bytes);
  }
  return Buffer.concat(parts, length);
}
