#!/usr/bin/env node
// The `quiplark` command: runs the TypeScript entry point through tsx.
import { register } from "tsx/esm/api";

register();
const { main } = await import("./main.ts");
await main();
