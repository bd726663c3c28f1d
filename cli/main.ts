import { homedir } from "node:os";
import { fileProblem } from "./failures";
import { runCli } from "./quiplark";
import type { Environment } from "./settings_sources";

/** Runs the command on this process's arguments, streams and environment. */
export async function main(): Promise<void> {
  process.stdout.on("error", (failure) => {
    // A reader that left early (`| head -c0`) took all it wanted; nothing to report.
    if ((failure as { code?: unknown }).code === "EPIPE") return;
    process.stderr.write(`quiplark: Cannot write to standard output: ${fileProblem(failure)}.\n`);
    process.exitCode = 1;
  });
  const status = await runCli(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    cwd: invocationDirectory(process.env, process.cwd()),
    env: process.env,
    homeDir: homedir(),
  });
  process.exitCode ||= status;
}

/**
 * `npm run reply` starts the command in the project's folder; the file names the user typed are
 * relative to the folder they typed them in, which npm passes on as INIT_CWD.
 */
function invocationDirectory(env: Environment, cwd: string): string {
  const startedByNpmReply =
    env.npm_lifecycle_event === "reply" && env.npm_package_name === "quiplark";
  return startedByNpmReply && env.INIT_CWD ? env.INIT_CWD : cwd;
}
