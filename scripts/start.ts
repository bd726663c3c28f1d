/*
 * Starts the demo session with this repository's .env, demo folder and extension builder, whatever
 * folder it is run from.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildExtension } from "./build_extension.ts";
import { runStartCommand } from "./start_session.ts";

const repository = resolve(dirname(fileURLToPath(import.meta.url)), "..");

await runStartCommand({
  envFile: join(repository, ".env"),
  demoFolder: join(repository, "demo"),
  build: buildExtension,
  env: process.env,
});
