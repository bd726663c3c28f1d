/*
 * Runs the extension benchmarks one after another, each awaited before the next starts, so they
 * don't compete for the machine. It first builds the extension and writes chat pages of several
 * lengths into a temporary folder, then serves those pages over local HTTP. The measurements share
 * that build and server, and each gets a round count scaled from one setting. The server and the
 * folder are released even when a step throws.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildExtension } from "../scripts/build_extension";
import { serveFolder } from "../scripts/static_server";
import { generateToReplies } from "./extension_generate";
import { contentScriptIdleCost } from "./extension_idle";
import { chatPage, framedPage, newestMessage } from "./extension_pages";
import { framedReading, heavyReading, screenTextReading } from "./extension_reading";
import { tapToDashboard } from "./extension_tap";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const longChat = 5000;
const largeChat = 2000;
const widgetChat = 12;

/** The extension in Chromium: its cost to resting pages, its reading, its tap and a generation. */
export async function runExtensionBenchmarks(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "quiplark-bench-"));
  try {
    // Nothing creates the `no-settings` file in this fresh folder, so the build gets a path with
    // no settings behind it.
    const built = await buildExtension({
      outDir: join(folder, "extension"),
      envFile: join(folder, "no-settings"),
    });
    const pages = join(folder, "pages");
    await mkdir(pages);
    await writeFile(join(pages, "chat.html"), chatPage(200));
    await writeFile(join(pages, "large_chat.html"), chatPage(largeChat));
    await writeFile(join(pages, "long_chat.html"), chatPage(longChat));
    await writeFile(join(pages, "widget_chat.html"), chatPage(widgetChat));
    const server = await serveFolder(pages);
    // The frames come from another origin (and site) than the page around them.
    const otherOrigin = server.url.replace("127.0.0.1", "localhost");
    await writeFile(join(pages, "framed_chat.html"), framedPage(otherOrigin, "chat.html", 1));
    await writeFile(
      join(pages, "twenty_frames.html"),
      framedPage(otherOrigin, "widget_chat.html", 20),
    );
    try {
      const chat = `${server.url}/chat.html`;
      await contentScriptIdleCost(
        built,
        [
          { url: chat, messages: 200 },
          { url: `${server.url}/large_chat.html`, messages: largeChat },
        ],
        scaled(30),
      );
      await screenTextReading(`${server.url}/long_chat.html`, longChat, scaled(20));
      await framedReading(
        [
          {
            label: "A chat of 200 messages in a cross-origin frame",
            url: `${server.url}/framed_chat.html`,
            newest: newestMessage(200),
          },
          {
            label: `20 cross-origin frames of ${widgetChat} messages each`,
            url: `${server.url}/twenty_frames.html`,
            newest: newestMessage(widgetChat),
          },
        ],
        scaled(20),
      );
      await heavyReading(scaled(10));
      await tapToDashboard(built, chat, scaled(20));
      await generateToReplies(built, chat, scaled(25));
    } finally {
      // Closes before the outer `finally` deletes the folder being served.
      await server.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** `atDefault` rounds at the default BENCH_ROUNDS of 60, in proportion otherwise. */
function scaled(atDefault: number): number {
  // With BENCH_ROUNDS at 30, 25 becomes 12.5 and rounds to 13; at 6, 10 becomes 1 and is raised to
  // the minimum of 5.
  return Math.max(5, Math.round((ROUNDS * atDefault) / 60));
}
