import { open } from "node:fs/promises";

/**
 * The bytes of `chunks`, or undefined as soon as they pass `limit`: reading stops there, and
 * leaving the loop closes the source, so an endless one cannot fill the memory.
 */
export async function readAtMost(
  chunks: AsyncIterable<Uint8Array | string>,
  limit: number,
): Promise<Buffer | undefined> {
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

/** The bytes of the file at `path`, or undefined once they pass `limit`; fails as opening does. */
export async function readFileAtMost(path: string, limit: number): Promise<Buffer | undefined> {
  const handle = await open(path);
  try {
    return await readAtMost(handle.createReadStream({ autoClose: false }), limit);
  } finally {
    await handle.close();
  }
}
