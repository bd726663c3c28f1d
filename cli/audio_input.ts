import { constants, type FileHandle, open } from "node:fs/promises";
import { resolve } from "node:path";
import { readAtMost } from "./bounded_read";
import { CliFailure, fileProblem } from "./failures";

/**
 * Gemini takes at most 20 MB in one request with the clip inline, and base64 makes the clip 4/3
 * as large: 14 MB of audio leaves more than a megabyte for the prompt around it.
 */
const AUDIO_LIMIT = 14_000_000;
const AUDIO_LIMIT_TEXT = "14,000,000 bytes (14 MB)";

/** The clip's bytes; one too large to send, or that is not a regular file, is refused unread. */
export async function readAudioFile(file: string, cwd: string): Promise<Uint8Array> {
  const cannotRead = (problem: string, cause?: unknown) =>
    new CliFailure(`Cannot read the audio file ${file}: ${problem}.`, { cause });
  const tooLarge = (size: string) =>
    new CliFailure(
      `The audio file ${file} is ${size}; Gemini takes at most ${AUDIO_LIMIT_TEXT} of audio inline.`,
    );
  let handle: FileHandle;
  try {
    // Without O_NONBLOCK, opening a FIFO would wait for a writer before it could be refused.
    handle = await open(resolve(cwd, file), constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (cause) {
    throw cannotRead(fileProblem(cause), cause);
  }
  try {
    const stats = await handle.stat();
    // A folder fails on reading, with the system's own word for it.
    if (!stats.isFile() && !stats.isDirectory()) throw cannotRead("it is not a regular file");
    if (stats.size > AUDIO_LIMIT) throw tooLarge(`${stats.size.toLocaleString("en-US")} bytes`);
    const bytes = await readAtMost(
      handle.createReadStream({ start: 0, autoClose: false }),
      AUDIO_LIMIT,
    );
    // It grew while it was read.
    if (!bytes) throw tooLarge("more than that");
    return bytes;
  } catch (cause) {
    throw cause instanceof CliFailure ? cause : cannotRead(fileProblem(cause), cause);
  } finally {
    await handle.close();
  }
}
