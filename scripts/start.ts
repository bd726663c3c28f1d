import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { buildExtension } from "./build_extension.ts";
import { findBrowser } from "./chromium.ts";
import { startPretendModels } from "./pretend_models.ts";
import { serveFolder } from "./static_server.ts";

/** The id Chromium gives an unpacked extension: from the SHA-256 of its folder's real path. */
export function unpackedExtensionId(folder: string): string {
  const digest = createHash("sha256").update(realpathSync(folder)).digest("hex").slice(0, 32);
  return [...digest].map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16))).join("");
}

function hasDisplay(): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

function loadByHand(folder: string, demo: string): string {
  return [
    "To try Quiplark in your own Chrome or Chromium:",
    "  1. Open chrome://extensions and turn on Developer mode.",
    `  2. Choose "Load unpacked" and pick the folder ${folder}`,
    "  3. The configuration page opens: grant what it asks for, then Launch Quiplark Bubble.",
    `  4. Open the demo conversation at ${demo} and tap the bubble.`,
  ].join("\n");
}

function pretendSettings(url: string): string {
  return [
    "GEMINI_API_KEY=pretend",
    "GROQ_API_KEY=pretend",
    "OPENROUTER_API_KEY=pretend",
    `GEMINI_BASE_URL=${url}`,
    `GROQ_BASE_URL=${url}`,
    `OPENROUTER_BASE_URL=${url}`,
  ].join("\n");
}

async function geminiKeyIsSet(): Promise<boolean> {
  try {
    return /^\s*(export\s+)?GEMINI_API_KEY\s*=\s*\S/m.test(await readFile(".env", "utf8"));
  } catch {
    return false;
  }
}

const pretend = (await geminiKeyIsSet()) ? undefined : await startPretendModels();
let envFile: string | undefined;
if (pretend !== undefined) {
  envFile = join(await mkdtemp(join(tmpdir(), "quiplark-demo-")), ".env");
  await writeFile(envFile, pretendSettings(pretend.url));
  console.log("No GEMINI_API_KEY in .env, so the bubble asks pretend models served here, which");
  console.log("always answer the same three replies. Put your keys into .env for real ones.");
}
const folder = await buildExtension(envFile === undefined ? {} : { envFile });
const shown = relative(process.cwd(), folder) || folder;
console.log(`Built the extension into ${shown}/`);
const demo = await serveFolder("demo", Number(process.env.QUIPLARK_DEMO_PORT ?? 0));
const demoUrl = `${demo.url}/`;
console.log(`Serving the demo conversation at ${demoUrl} (Ctrl+C stops it).`);

if (!hasDisplay()) {
  console.log("\nThere is no display here, so no browser is started.");
  console.log(loadByHand(shown, demoUrl));
} else {
  const profile = await mkdtemp(join(tmpdir(), "quiplark-profile-"));
  const browser = spawn(
    findBrowser(),
    [
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      `--disable-extensions-except=${folder}`,
      `--load-extension=${folder}`,
      // Google Chrome ignores --load-extension unless this is turned off.
      "--disable-features=DisableLoadExtensionCommandLineSwitch",
      // Chromium refuses to start as root with its sandbox on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      demoUrl,
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let lastError = "";
  browser.stderr.setEncoding("utf8");
  browser.stderr.on("data", (chunk: string) => {
    const lines = chunk.trim().split("\n");
    lastError = lines.at(-1) ?? lastError;
  });
  console.log(
    `Started Chromium with a fresh profile and Quiplark (extension id ${unpackedExtensionId(folder)}).`,
  );
  console.log("Its configuration page opens on the first run; close the browser to stop.");
  browser.on("exit", (code) => {
    if (code === 0) {
      void Promise.all([demo.close(), pretend?.close()]).then(() => process.exit(0));
      return;
    }
    console.error(`Chromium stopped with code ${code}: ${lastError}`);
    console.log(loadByHand(shown, demoUrl));
  });
  browser.on("error", (failure) => {
    console.error(`Chromium did not start: ${failure.message}`);
    console.log(loadByHand(shown, demoUrl));
  });
}
