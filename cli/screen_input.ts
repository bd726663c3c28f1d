import { type FileHandle, open } from "node:fs/promises";
import { resolve } from "node:path";
import { keepNewest, screenTextMaxLength } from "../src/core/platform/screen_text";
import { readAtMost } from "./bounded_read";
import { CliFailure, fileProblem, UsageError } from "./failures";
import type { Writable } from "./spinner";

/** The most bytes read, far more than the newest screen text can take even in four-byte letters. */
const READ_LIMIT = 1024 * 1024;
const READ_LIMIT_TEXT = "1 MiB";

export interface ScreenTextSource {
  readonly stdin: AsyncIterable<Uint8Array | string> & { readonly isTTY?: boolean };
  readonly stderr: Writable;
  readonly cwd: string;
}

interface Read {
  readonly bytes: Uint8Array;
  /** The size of a file of which only the end was read. */
  readonly wholeSize?: number;
}

/**
 * The newest screen text of `file`, or of standard input when there is none (or it is "-"),
 * cut as the extension cuts what it reads; standard error says when something was left out.
 */
export async function readScreenText(
  file: string | undefined,
  source: ScreenTextSource,
): Promise<string> {
  const read =
    file !== undefined && file !== "-"
      ? await readScreenFile(file, source.cwd)
      : await readStandardInput(source);
  const text = new TextDecoder().decode(read.bytes);
  const kept = keepNewest(text.split("\n"), screenTextMaxLength);
  if (read.wholeSize !== undefined) {
    source.stderr.write(
      `quiplark: Kept the newest ${count(kept.length)} characters of the screen text file's ${count(read.wholeSize)} bytes.\n`,
    );
  } else if (kept.length < text.length) {
    source.stderr.write(
      `quiplark: Kept the newest ${count(kept.length)} of ${count(text.length)} characters of the screen text.\n`,
    );
  }
  return kept;
}

async function readStandardInput(source: ScreenTextSource): Promise<Read> {
  if (source.stdin.isTTY) {
    throw new UsageError("Give the screen text as a file, or pipe it into standard input.");
  }
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readAtMost(source.stdin, READ_LIMIT);
  } catch (cause) {
    throw new CliFailure(`Cannot read standard input: ${fileProblem(cause)}.`, { cause });
  }
  if (!bytes) throw pastTheLimit("Standard input");
  return { bytes };
}

async function readScreenFile(file: string, cwd: string): Promise<Read> {
  const cannotRead = (cause: unknown) =>
    new CliFailure(`Cannot read the screen text file ${file}: ${fileProblem(cause)}.`, { cause });
  let handle: FileHandle;
  try {
    handle = await open(resolve(cwd, file));
  } catch (cause) {
    throw cannotRead(cause);
  }
  try {
    const stats = await handle.stat();
    // The newest text of a file stands at its end, which can be read without the rest.
    const start = stats.isFile() && stats.size > READ_LIMIT ? stats.size - READ_LIMIT : undefined;
    const chunks = handle.createReadStream(
      start === undefined ? { autoClose: false } : { start, autoClose: false },
    );
    const bytes = await readAtMost(chunks, READ_LIMIT);
    if (!bytes) throw pastTheLimit(`The screen text file ${file}`);
    return start === undefined ? { bytes } : { bytes, wholeSize: stats.size };
  } catch (cause) {
    throw cause instanceof CliFailure ? cause : cannotRead(cause);
  } finally {
    await handle.close();
  }
}

/**
 * A stream's newest text is known only at its end, so one that goes on past the limit is refused
 * rather than answered from text that is not the conversation's last.
 */
function pastTheLimit(what: string): CliFailure {
  return new CliFailure(
    `${what} goes on past ${READ_LIMIT_TEXT}; stopped reading it. The replies need the newest text, ` +
      "which comes last: pipe in only the end of the conversation (e.g. through tail -c 32000).",
  );
}

function count(value: number): string {
  return value.toLocaleString("en-US");
}
