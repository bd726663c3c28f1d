#!/usr/bin/env node
// The installed `quiplark` command: runs the TypeScript entry point through tsx.
import { register } from "tsx/esm/api";

register();
const { runCli } = await import("./quiplark.ts");
process.exitCode = await runCli(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  cwd: process.cwd(),
});
