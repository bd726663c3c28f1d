// How soon the `quiplark` command prints, next to how soon bare Node does, against a stub model
// server that answers at once: what is left is the command's own start.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { geminiAnswer, paths, replies } from "../test/support/model_answers";
import { testKeys } from "../test/support/settings";
import { StubModelServer } from "../test/support/stub_model_server";
import { fmtSpread, median, signedFmt, spread } from "./measure";

const bin = join(import.meta.dirname, "../cli/bin.js");

export async function runCliStartBenchmark(rounds: number): Promise<void> {
  const stub = await StubModelServer.start();
  stub.route(paths.gemini, geminiAnswer(replies("Yes!", "7 works", "See you there")));
  // A folder and home of its own, so no settings file of the user's is read.
  const folder = await mkdtemp(join(tmpdir(), "quiplark-bench-"));
  try {
    await writeFile(join(folder, "chat.txt"), "Maya: dinner at 7?\n");
    const env = {
      PATH: process.env.PATH,
      HOME: folder,
      GEMINI_API_KEY: testKeys.GEMINI_API_KEY,
      GEMINI_BASE_URL: stub.url,
    };
    const url = `${stub.url}${paths.gemini}`;
    const oneFetch = `await (await fetch(${JSON.stringify(url)}, { method: "POST", body: "{}" })).text();`;
    const [command = [], bare = [], fetching = []] = await alternating(rounds, [
      () => firstByte([bin, "chat.txt"], folder, env),
      () => firstByte(["-e", 'process.stdout.write("\\n")'], folder, env),
      // Node's fetch loads its HTTP stack on first use: the floor of any command that fetches.
      () =>
        firstByte(
          ["--input-type=module", "-e", `${oneFetch} process.stdout.write("\\n");`],
          folder,
          env,
        ),
    ]);
    console.log(
      `Command start, to the first byte of the replies: quiplark ${fmtSpread(spread(command))} vs node -e ${fmtSpread(spread(bare))} → ${(median(command) / median(bare)).toFixed(2)}× (goal ≤ 2×); node -e with one fetch ${fmtSpread(spread(fetching))} → ${(median(fetching) / median(bare)).toFixed(2)}×, quiplark ${signedFmt(median(command) - median(fetching))} beyond it`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
    await stub.close();
  }
}

/**
 * Times of each of `runs`, each going first in turn so all see the same machine state; one
 * unmeasured round first, where the command builds its bundle if the sources changed.
 */
async function alternating(
  rounds: number,
  runs: readonly (() => Promise<number>)[],
): Promise<number[][]> {
  for (const run of runs) await run();
  const times = runs.map(() => [] as number[]);
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < runs.length; j++) {
      const k = (i + j) % runs.length;
      times[k]?.push(await (runs[k] as () => Promise<number>)());
    }
  }
  return times;
}

/** Milliseconds from spawning Node with `args` to the first byte on its standard output. */
function firstByte(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let first: number | undefined;
    const child = spawn(process.execPath, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let stderr = "";
    child.stdout.once("data", () => (first = performance.now() - start));
    child.stdout.resume();
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0 && first !== undefined) resolve(first);
      else reject(new Error(`node ${args.join(" ")} failed (exit ${code}): ${stderr}`));
    });
  });
}
