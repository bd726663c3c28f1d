import { build } from "rolldown";

/**
 * Bundles `entry` with everything it imports into one classic script that assigns the entry's
 * exports to `globalThis[globalName]`, for a page in Chromium to run through `addScriptTag`.
 */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    input: entry,
    write: false,
    output: { format: "iife", name: globalName },
  });
  const chunk = result.output.find((item) => item.type === "chunk");
  if (chunk === undefined) throw new Error(`Bundling ${entry} produced no script.`);
  return chunk.code;
}
