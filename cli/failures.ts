/** Wrong use of the command line: shown with the usage help, exit status 2. */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/** A failure already explained to the user: its message is printed alone, exit status 1. */
export class CliFailure extends Error {
  override readonly name = "CliFailure";
}

const FILE_PROBLEMS: Readonly<Record<string, string>> = {
  ENOENT: "no such file",
  EACCES: "permission denied",
  EPERM: "permission denied",
  EISDIR: "it is a folder",
  ENOTDIR: "a part of its path is not a folder",
  ENAMETOOLONG: "the name is too long",
  ELOOP: "too many symbolic links",
  ENOSPC: "no space left on the device",
};

/** What went wrong with a file or stream, in a few words, told from the system's error code. */
export function fileProblem(cause: unknown): string {
  const code = (cause as { code?: unknown } | undefined)?.code;
  if (typeof code !== "string") return "an unexpected error";
  return FILE_PROBLEMS[code] ?? `system error ${code}`;
}

export function isMissingFile(cause: unknown): boolean {
  return (cause as { code?: unknown } | undefined)?.code === "ENOENT";
}
