import type { Frame } from "playwright-core";
import { windowSizes } from "../src/features/overlay_dashboard/presentation/overlay_window_sizes";
import { overlayFrame } from "../test/e2e/support/extension";
import { geminiAnswer, paths, replies } from "../test/support/model_answers";
import type { RecordedRequest, StubModelServer } from "../test/support/stub_model_server";
import { withLaunchedBubble } from "./launched_bubble";
import { fmtSpread, signedFmt, spread } from "./measure";

const answer = ["Sounds great, see you at 7!", "Dinner first? I'm in 🍲", "Is 7:30 ok instead?"];
const givenUpMs = 10_000;

/** After a click on Generate: the first frame with the replies visible, and with them faded in. */
interface ReplyTimes {
  readonly drawn: number;
  readonly shown: number;
}

interface RepliesWatch {
  quiplarkReplies?: Promise<ReplyTimes>;
}

/**
 * Arms the bubble's frame to time the next click, from its event's timeStamp (when the input
 * reached the browser). Each animation frame looks at what it is about to draw, and a task posted
 * from it notes the time once the frame has been rendered. The replies count as drawn in the
 * first frame that has all of them in the arriving body, inside the window and the list, at an
 * opacity above zero; as shown once they stand at full opacity with nothing leaving any more.
 */
function armRepliesWatch(bubble: Frame, expected: readonly string[]): Promise<void> {
  return bubble.evaluate(
    ({ texts, timeout }) => {
      const watch = globalThis as RepliesWatch;
      const opacityOf = (element: Element) => {
        let opacity = 1;
        for (let at: Element | null = element; at !== null; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      };
      const look = (): "absent" | "drawn" | "shown" => {
        const list = document.querySelector(".qp-fade:not(.qp-fade-leave) .qp-reply-list");
        const cards = [...(list?.querySelectorAll(".qp-reply-text") ?? [])];
        if (list === null || cards.length !== texts.length) return "absent";
        if (cards.some((card, index) => card.textContent !== texts[index])) return "absent";
        const room = list.getBoundingClientRect();
        const inPlace = cards.every((card) => {
          const box = card.getBoundingClientRect();
          return box.width > 0 && box.top >= Math.max(0, room.top) && box.bottom <= room.bottom;
        });
        const opacity = opacityOf(list);
        if (!inPlace || room.bottom > window.innerHeight || opacity === 0) return "absent";
        return opacity === 1 && document.querySelector(".qp-fade-leave") === null
          ? "shown"
          : "drawn";
      };
      watch.quiplarkReplies = new Promise((resolve, reject) => {
        const givenUp = setTimeout(
          () => reject(new Error(`No replies on screen within ${timeout} ms of Generate`)),
          timeout,
        );
        const onClick = (event: MouseEvent) => {
          const clicked = event.timeStamp;
          let drawn: number | undefined;
          const frame = () => {
            const seen = look();
            const afterRendering = new MessageChannel();
            afterRendering.port1.onmessage = () => {
              const at = performance.now() - clicked;
              if (seen !== "absent") drawn ??= at;
              if (seen === "shown" && drawn !== undefined) {
                clearTimeout(givenUp);
                resolve({ drawn, shown: at });
                return;
              }
              requestAnimationFrame(frame);
            };
            afterRendering.port2.postMessage(null);
          };
          requestAnimationFrame(frame);
        };
        addEventListener("click", onClick, { capture: true, once: true });
      });
    },
    { texts: expected, timeout: givenUpMs },
  );
}

/** Waits until the window has `size` and `control` in it, and nothing moves any more. */
function atRest(
  bubble: Frame,
  size: { readonly width: number; readonly height: number },
  control: string,
): Promise<unknown> {
  return bubble.waitForFunction(
    ({ width, height, selector }) =>
      (width < 0 || window.innerWidth === width) &&
      window.innerHeight === height &&
      document.querySelector(selector) !== null &&
      document.getAnimations().every((animation) => animation.playState === "finished"),
    { ...size, selector: control },
  );
}

const dashboardAtRest = (bubble: Frame) =>
  atRest(bubble, windowSizes.dashboard, ".qp-fade:not(.qp-fade-leave) .qp-generate");

/** Keeps the stub's request count: every measured step must send exactly one request. */
class RequestCount {
  #expected = 0;

  constructor(private readonly stub: StubModelServer) {}

  async once<T>(what: string, step: () => Promise<T>): Promise<T> {
    this.#check(what, "before");
    const result = await step();
    this.#expected += 1;
    this.#check(what, "after");
    const sent = this.stub.requests[this.#expected - 1];
    if (sent?.path !== paths.gemini) throw new Error(`${what} asked ${sent?.path}, not Gemini.`);
    return result;
  }

  #check(what: string, when: string): void {
    const count = this.stub.requests.length;
    if (count !== this.#expected) {
      throw new Error(
        `${what}: the stub had ${count} requests ${when} it, not ${this.#expected}: a round must send exactly one.`,
      );
    }
  }
}

/** One Generate on the open dashboard, timed in the bubble's frame; then Minimize and a tap again. */
async function generateOnce(bubble: Frame): Promise<ReplyTimes> {
  await dashboardAtRest(bubble);
  await armRepliesWatch(bubble, answer);
  await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
  const times = await bubble.evaluate(() => (globalThis as RepliesWatch).quiplarkReplies);
  if (times === undefined) throw new Error("The generation was not timed.");
  // As a user puts the replies away and opens the bubble for the next conversation.
  await bubble.getByRole("button", { name: "Minimize" }).click();
  await atRest(bubble, windowSizes.collapsed, 'button[aria-label="Quiplark"]');
  await bubble.getByRole("button", { name: "Quiplark" }).click();
  return times;
}

/** The request the extension sent, sent again by a bare `fetch` from the bubble's frame. */
function bareFetch(bubble: Frame, stubUrl: string, sent: RecordedRequest): Promise<number> {
  const request = {
    url: `${stubUrl}${sent.path}`,
    headers: {
      "Content-Type": sent.header("content-type") ?? "",
      "x-goog-api-key": sent.header("x-goog-api-key") ?? "",
    },
    body: sent.bodyText(),
  };
  return bubble.evaluate(async ({ url, headers, body }) => {
    const start = performance.now();
    const response = await fetch(url, { method: "POST", headers, body, redirect: "manual" });
    const json = (await response.json()) as { candidates?: unknown };
    const ms = performance.now() - start;
    if (!response.ok || json.candidates === undefined) {
      throw new Error(`The bare fetch got ${response.status}.`);
    }
    return ms;
  }, request);
}

/**
 * From a click on Generate, on a chat page with the dashboard open, to the first frame with the
 * three replies on screen: the page read through the worker, the request, the replies drawn.
 * Against a bare fetch of the same request from the same frame, at 0 and 50 ms of stub latency.
 */
export async function generateToReplies(
  built: string,
  pageUrl: string,
  rounds: number,
): Promise<void> {
  await withLaunchedBubble(built, async (extension, stub) => {
    const page = await extension.context.newPage();
    await page.goto(pageUrl);
    await page.locator("#message").click();
    const bubble = await overlayFrame(page);
    await bubble.evaluate("globalThis.__name = (target) => target");
    await atRest(bubble, windowSizes.collapsed, 'button[aria-label="Quiplark"]');
    await bubble.getByRole("button", { name: "Quiplark" }).click();
    const count = new RequestCount(stub);
    for (const latency of [0, 50]) {
      stub.route(paths.gemini, { ...geminiAnswer(replies(...answer)), delayMs: latency });
      const generated: ReplyTimes[] = [];
      const fetched: number[] = [];
      const path = async () =>
        generated.push(await count.once("Generate", () => generateOnce(bubble)));
      const bare = async () => {
        const sent = stub.requests[stub.requests.length - 1];
        if (sent === undefined) throw new Error("No request of the extension to send again.");
        await dashboardAtRest(bubble);
        fetched.push(await count.once("The bare fetch", () => bareFetch(bubble, stub.url, sent)));
      };
      // Warm-up rounds first, which the extension opens so the bare fetch has its request.
      const warmUp = Math.max(3, Math.round(rounds / 5));
      for (let round = 0; round < warmUp + rounds; round++) {
        if (round === warmUp) {
          generated.length = 0;
          fetched.length = 0;
        }
        for (const step of round % 2 === 0 ? [path, bare] : [bare, path]) await step();
      }
      const drawn = spread(generated.map((times) => times.drawn));
      const bareTimes = spread(fetched);
      console.log(
        `9. Generate to replies on screen, stub latency ${latency} ms, ${rounds} rounds: first frame with the three replies drawn ${fmtSpread(drawn)} vs a bare fetch of the same request from the overlay ${fmtSpread(bareTimes)} → ${signedFmt(drawn.median - bareTimes.median)} (goal ≤ +20 ms); the replies faded in ${fmtSpread(spread(generated.map((times) => times.shown)))}`,
      );
    }
  });
}
