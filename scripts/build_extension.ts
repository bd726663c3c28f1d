import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type InlineConfig } from "vite";
import {
  contentScriptFile,
  extensionManifest,
  iconFile,
  pageToolsFile,
  serviceWorkerFile,
} from "../hosts/extension/manifest.ts";

const repository = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const extensionFolder = join(repository, "hosts/extension");

export const defaultOutDir = join(repository, "dist/extension");

export interface BuildOptions {
  readonly outDir?: string;
  /**
   * The settings file packaged as the ".env" asset (the repository's unless given); none is
   * packaged when it does not exist, or when this is null.
   */
  readonly envFile?: string | null;
  readonly minify?: boolean;
}

/** Builds the unpacked extension: pages, worker, content script, manifest and the .env asset. */
export async function buildExtension(options: BuildOptions = {}): Promise<string> {
  // React's JSX transform follows NODE_ENV, which a test runner sets to "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    return await buildInto(options);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function buildInto(options: BuildOptions): Promise<string> {
  const outDir = resolve(options.outDir ?? defaultOutDir);
  const minify = options.minify ?? true;
  await rm(outDir, { recursive: true, force: true });
  const shared: InlineConfig = {
    configFile: false,
    logLevel: "warn",
    mode: "production",
    publicDir: false,
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
  };
  const pages = (input: Record<string, string>): InlineConfig => ({
    ...shared,
    root: join(extensionFolder, "pages"),
    base: "/",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: false,
      minify,
      target: "chrome120",
      modulePreload: false,
      // Pages load from the installed extension, not over a network, so one big chunk is fine.
      chunkSizeWarningLimit: 1024,
      assetsInlineLimit: 0,
      rollupOptions: {
        input,
        output: {
          // Traces and failures name themselves by their class, so minifying keeps class names;
          // functions' names matter to nothing and would cost a tenth of the bundle.
          minify: minify && {
            compress: { keepNames: { function: false, class: true } },
            mangle: { keepNames: { function: false, class: true } },
          },
          entryFileNames: (chunk) =>
            chunk.name === "service_worker" ? serviceWorkerFile : "assets/[name]-[hash].js",
        },
      },
    },
  });
  await build(
    pages({
      options: join(extensionFolder, "pages/options.html"),
      accessibility: join(extensionFolder, "pages/accessibility.html"),
      clipboard: join(extensionFolder, "pages/clipboard.html"),
      service_worker: join(extensionFolder, "worker/service_worker.ts"),
    }),
  );
  // Every tab with the bubble launched loads the overlay page: built on its own, what it needs
  // at load is one file, not the pieces it would share with the other pages.
  await build(pages({ overlay: join(extensionFolder, "pages/overlay.html") }));
  // Content scripts are classic scripts: each one self-contained file. The one every frame loads
  // holds only what a page needs before the bubble is tapped; reading and typing come later.
  for (const [entry, fileName] of [
    ["content/content_script.ts", contentScriptFile],
    ["content/page_tools.ts", pageToolsFile],
  ] as const) {
    await build({
      ...shared,
      root: extensionFolder,
      build: {
        outDir,
        emptyOutDir: false,
        minify,
        target: "chrome120",
        lib: {
          entry: join(extensionFolder, entry),
          formats: ["iife"],
          name: "quiplarkContentScript",
          fileName: () => fileName,
        },
      },
    });
  }
  const { version } = JSON.parse(await readFile(join(repository, "package.json"), "utf8")) as {
    version: string;
  };
  await writeFile(
    join(outDir, "manifest.json"),
    `${JSON.stringify(extensionManifest(version), null, 2)}\n`,
  );
  await copyFile(join(repository, "assets/QuiplarkOverLayF2.png"), join(outDir, iconFile));
  if (options.envFile !== null) {
    await packageSettings(options.envFile ?? join(repository, ".env"), outDir);
  }
  return outDir;
}

async function packageSettings(envFile: string, outDir: string): Promise<void> {
  let text: string;
  try {
    text = await readFile(envFile, "utf8");
  } catch {
    return;
  }
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, ".env"), text);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = await buildExtension();
  console.log(`Built the extension into ${outDir}`);
}
