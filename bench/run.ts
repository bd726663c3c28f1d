// Benchmarks of the reply engine, measured side by side against a local stub model server.
// Run with `npm run bench`; they print ratios and never fail.
import { installMemoryHost } from "../hosts/memory";
import { AiPromptHelper } from "../src/features/ai_engine/application/ai_prompt_helper";
import { GeminiService } from "../src/features/ai_engine/application/gemini_service";
import { GroqProvider } from "../src/features/ai_engine/application/providers/groq_provider";
import { GenerationRequest, ReplyTone } from "../src/features/ai_engine/domain/models";
import { HttpClient } from "../src/features/ai_engine/infrastructure/http_client";
import { BubbleOverlayBloc } from "../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_bloc";
import { GenerateRepliesEvent } from "../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_event";
import { chatAnswer, geminiAnswer, paths, replies } from "../test/support/model_answers";
import { loadStubSettings, testKeys } from "../test/support/settings";
import { StubModelServer } from "../test/support/stub_model_server";
import { runCliStartBenchmark } from "./cli_start";
import { runExtensionBenchmarks } from "./extension";
import { fmt, fmtSpread, perOperation, sideBySide } from "./measure";

/**
 * Declared above the benchmark calls on purpose: the functions below are hoisted, but a const read
 * before its line has run would throw.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const ANSWER = replies(
  "Sounds great, see you at 7!",
  "Dinner first? I'm in 🍲",
  "Is 7:30 ok instead?",
);

/**
 * The order matters here: loadStubSettings needs the running stub, and each benchmark constructs
 * its GeminiService only after these settings are loaded.
 */
const host = await installMemoryHost();
const stub = await StubModelServer.start();
loadStubSettings(stub);
/**
 * Shared by benchmarks 1, 2 and 4, so both sides of each comparison ask for the same thing.
 */
const request = new GenerationRequest({
  screenContext: "Maya: dinner before book club? 7pm too early for you?",
  tone: ReplyTone.friendly,
  userInstruction: "say yes",
  isAmharicInput: false,
  isAmharicOutput: false,
});

// The benchmarks run strictly one after another because they re-route the same stub paths; run
// together, they would change each other's answers and timings.
try {
  await engineOverhead();
  await failoverCost();
  promptAndParse();
  await bubbleOverhead();
} finally {
  await stub.close();
  await host.dispose();
}

async function engineOverhead(): Promise<void> {
  const service = new GeminiService();
  const url = `${stub.url}${paths.gemini}`;
  // Built once outside the timed call, so the bare side pays for neither building the prompt nor
  // serializing the body. Those costs count as engine overhead when the service incurs them.
  const body = JSON.stringify({
    model: "models/gemini-2.5-flash",
    contents: [{ role: "user", parts: [{ text: AiPromptHelper.buildPrompt(request) }] }],
    generationConfig: { temperature: 1, responseMimeType: "application/json" },
  });
  const headers = {
    "x-goog-api-key": testKeys.GEMINI_API_KEY,
    "Content-Type": "application/json",
  };
  // The response is read and parsed too, so the bare time covers a complete answer and not just
  // its headers.
  const bareFetch = async () => (await fetch(url, { method: "POST", headers, body })).json();
  // At 50 ms the ratio shows the overhead against a waiting model; at 0 ms no added wait hides it,
  // so the ratio is stricter and carries no goal. Medians of 51 ms and 50 ms would print 1.020×,
  // just meeting the first goal.
  for (const latency of [50, 0]) {
    stub.route(paths.gemini, { ...geminiAnswer(ANSWER), delayMs: latency });
    const { a: engine, b: bare } = await sideBySide(
      ROUNDS,
      () => service.generateReplies(request),
      bareFetch,
    );
    const goal = latency === 50 ? " (goal ≤ 1.02×)" : "";
    console.log(
      `1. Engine overhead, stub latency ${latency} ms: GeminiService ${fmtSpread(engine)} vs bare fetch ${fmtSpread(bare)} → ${(engine.median / bare.median).toFixed(3)}×${goal}`,
    );
  }
}

/** Gemini failing at once, and failing after a slow answer, before Groq answers. */
async function failoverCost(): Promise<void> {
  // One undelayed Groq route serves both sides, so the failed Gemini attempt is what sets them
  // apart.
  stub.route(paths.groq, chatAnswer(ANSWER));
  const service = new GeminiService();
  const groq = new GroqProvider(new HttpClient());
  for (const latency of [0, 50]) {
    stub.route(paths.gemini, { status: 503, body: "Service Unavailable", delayMs: latency });
    const { a: chain, b: direct } = await sideBySide(
      ROUNDS,
      () => service.generateReplies(request),
      () => groq.generateReplies(request),
    );
    // The difference contains the stub's own wait: with 50 ms latency, medians of 53 ms and 2 ms
    // give +51 ms, of which about 1 ms is fail-over work. That is why only the 0 ms round has a
    // goal.
    const cost = chain.median - direct.median;
    const goal = latency === 0 ? " (goal ≤ +2 ms)" : " (of which the 503 itself waits 50 ms)";
    console.log(
      `2. Fail-over cost, Gemini 503 after ${latency} ms then Groq: ${fmtSpread(chain)} vs Groq alone ${fmtSpread(direct)} → +${fmt(cost)}, ${(chain.median / direct.median).toFixed(3)}×${goal}`,
    );
  }
}

function promptAndParse(): void {
  const line = "Maya: are you still coming on thursday? I was thinking dinner before 🍲\n";
  // The line is 72 UTF-16 units long, the emoji counting as two. 20,000 / 72 rounds up to 278
  // repeats, or 20,016 units, which slice trims to exactly 20,000.
  const big = new GenerationRequest({
    screenContext: line.repeat(Math.ceil(20_000 / line.length)).slice(0, 20_000),
    tone: ReplyTone.crush,
    isAmharicInput: false,
    isAmharicOutput: true,
  });
  // Wrapped in a Markdown code fence, so the parser is given more than bare JSON to deal with.
  const answer = `\`\`\`json\n${ANSWER}\n\`\`\``;
  // Both steps are timed as one operation, with no server involved; the results are discarded.
  const ms = perOperation(50, 200, () => {
    AiPromptHelper.buildPrompt(big);
    AiPromptHelper.parseAndCleanJson(answer);
  });
  // The measurements are in milliseconds, hence the factor 1000: a median of 0.02 ms prints as
  // 20.0 µs and 0.200× the goal.
  console.log(
    `3. buildPrompt + parseAndCleanJson, 20 KB screen text: ${(ms.median * 1000).toFixed(1)} µs per operation (IQR ${(ms.p25 * 1000).toFixed(1)}–${(ms.p75 * 1000).toFixed(1)} µs) → ${(ms.median / 0.1).toFixed(3)}× the 0.1 ms goal`,
  );
}

/** A whole generation through the bubble's controller: screen read, request, state publication. */
async function bubbleOverhead(): Promise<void> {
  // Needed even though benchmark 1 set this route before: failoverCost leaves it answering 503.
  stub.route(paths.gemini, { ...geminiAnswer(ANSWER), delayMs: 50 });
  host.accessibility.screenText = request.screenContext;
  const service = new GeminiService();
  // The bloc gets the same service instance that the other side calls directly, so the ratio shows
  // what the controller adds.
  const bloc = new BubbleOverlayBloc(service);
  const generate = () =>
    new Promise<void>((resolve) => {
      // Subscribing comes before adding the event, so no state that the event causes can be
      // missed.
      const unsubscribe = bloc.subscribe((state) => {
        // A round ends at the first state that is no longer generating and holds replies; states
        // before that are passed over.
        if (state.isGenerating || state.generatedReplies.length === 0) return;
        // Each round makes its own subscription. Left in place, old listeners would pile up and
        // add work to later rounds.
        unsubscribe();
        resolve();
      });
      bloc.add(new GenerateRepliesEvent("say yes"));
    });
  const { a: bubble, b: engine } = await sideBySide(ROUNDS, generate, () =>
    service.generateReplies(request),
  );
  await bloc.close();
  console.log(
    `4. Bubble generation, stub latency 50 ms: BubbleOverlayBloc ${fmtSpread(bubble)} vs GeminiService ${fmtSpread(engine)} → ${(bubble.median / engine.median).toFixed(3)}×`,
  );
}

// Reached only when the four benchmarks above completed: an error there still runs the finally
// block, but then ends the module.
await runCliStartBenchmark(ROUNDS);

// The extension in Chromium, after the engine's servers are closed so they cost it nothing.
await runExtensionBenchmarks();
