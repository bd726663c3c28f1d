import type { Frame, Page } from "playwright-core";
import { windowSizes } from "../src/features/overlay_dashboard/presentation/overlay_window_sizes";
import { overlayFrame } from "../test/e2e/support/extension";
import { withLaunchedBubble } from "./launched_bubble";
import { fmt, spread } from "./measure";

/**
 * When, after the tap, the window and the panel were first laid out at their final size (the
 * panel's scale-in still under way), when the panel was first drawn at that size, and when it
 * stopped moving.
 */
interface TapTimes {
  readonly laidOut: number;
  readonly fullScale: number;
  readonly atRest: number;
}

interface TapWatch {
  quiplarkTap?: Promise<TapTimes>;
}

/** Frames without any change of the panel's box after which it counts as at rest. */
const restFrames = 3;

/**
 * Arms the bubble's frame to time the next tap. The clock starts at the click event's timeStamp,
 * which Chromium takes when the input reached the browser. Every animation frame after it notes
 * the window's size and the dashboard panel's box, transforms included, in a task posted from
 * the frame, which runs once the frame has been rendered. When the box has not changed for
 * `restFrames` frames, the first frame with the panel at that final size (to half a pixel) is its
 * first at full scale, and the first frame of the unchanged run is the panel at rest.
 */
function armTapWatch(bubble: Frame): Promise<void> {
  return bubble.evaluate(
    ({ stillFrames, collapsedWidth }) => {
      interface Sample {
        readonly at: number;
        readonly box: readonly number[];
        /** The window's size and the panel's, as laid out before any transform. */
        readonly layout: readonly number[];
      }
      const watch = globalThis as TapWatch;
      const panelBoxes = () => {
        const panel = document.querySelector<HTMLElement>(".qp-panel");
        if (panel === null || window.innerWidth <= collapsedWidth) return undefined;
        const { x, y, width, height } = panel.getBoundingClientRect();
        return {
          box: [window.innerWidth, window.innerHeight, x, y, width, height],
          layout: [window.innerWidth, window.innerHeight, panel.offsetWidth, panel.offsetHeight],
        };
      };
      const same = (a: readonly number[], b: readonly number[], slack: number) =>
        a.every((value, index) => Math.abs(value - (b[index] ?? Number.NaN)) <= slack);
      // Window size and the panel's width and height; its place may still move.
      const sized = (box: readonly number[]) => [box[0], box[1], box[4], box[5]] as number[];
      watch.quiplarkTap = new Promise((resolve, reject) => {
        const givenUp = setTimeout(
          () => reject(new Error("No dashboard at rest within 10 s")),
          10_000,
        );
        const onClick = (event: MouseEvent) => {
          const tapped = event.timeStamp;
          const samples: Sample[] = [];
          const finish = () => {
            clearTimeout(givenUp);
            const final = samples[samples.length - 1] as Sample;
            const full = samples.find((sample) => same(sized(sample.box), sized(final.box), 0.5));
            const laidOut = samples.find((sample) => same(sample.layout, final.layout, 0));
            const rest = samples[samples.length - 1 - stillFrames] as Sample;
            resolve({
              laidOut: (laidOut ?? final).at - tapped,
              fullScale: (full ?? final).at - tapped,
              atRest: rest.at - tapped,
            });
          };
          const frame = () => {
            const boxes = panelBoxes();
            const afterRendering = new MessageChannel();
            afterRendering.port1.onmessage = () => {
              if (boxes !== undefined) samples.push({ at: performance.now(), ...boxes });
              const run = samples.slice(-1 - stillFrames);
              const first = run[0];
              if (
                run.length === stillFrames + 1 &&
                first !== undefined &&
                run.every((sample) => same(sample.box, first.box, 0))
              ) {
                finish();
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
    { stillFrames: restFrames, collapsedWidth: windowSizes.collapsed.width },
  );
}

/** Waits until the collapsed bubble is back at its size and has finished moving in. */
function bubbleAtRest(bubble: Frame): Promise<unknown> {
  return bubble.waitForFunction(
    ({ width, height }) =>
      window.innerWidth === width &&
      window.innerHeight === height &&
      document.querySelector('button[aria-label="Quiplark"]') !== null &&
      document.getAnimations().every((animation) => animation.playState === "finished"),
    windowSizes.collapsed,
  );
}

/** The bubble over the chat page, once it has been added after a fresh load. */
async function loadWithBubble(page: Page, pageUrl: string): Promise<Frame> {
  await page.goto(pageUrl);
  await page.locator("#message").click();
  const bubble = await overlayFrame(page);
  await bubble.evaluate("globalThis.__name = (target) => target");
  await bubbleAtRest(bubble);
  return bubble;
}

/** Taps the bubble open and times it; leaves the dashboard open. */
async function timeTap(bubble: Frame): Promise<TapTimes> {
  await bubbleAtRest(bubble);
  await armTapWatch(bubble);
  await bubble.getByRole("button", { name: "Quiplark" }).click();
  const times = await bubble.evaluate(() => (globalThis as TapWatch).quiplarkTap);
  if (times === undefined) throw new Error("The tap was not timed.");
  return times;
}

/** The first tap on `taps` fresh loads of the page. */
async function freshTaps(page: Page, pageUrl: string, taps: number): Promise<TapTimes[]> {
  const times: TapTimes[] = [];
  await timeTap(await loadWithBubble(page, pageUrl));
  for (let round = 0; round < taps; round++) {
    times.push(await timeTap(await loadWithBubble(page, pageUrl)));
  }
  return times;
}

/** `taps` taps on one page, minimizing the dashboard after each. */
async function warmTaps(page: Page, pageUrl: string, taps: number): Promise<TapTimes[]> {
  const bubble = await loadWithBubble(page, pageUrl);
  const minimize = bubble.getByRole("button", { name: "Minimize" });
  const times: TapTimes[] = [];
  const warmUp = 2;
  for (let round = -warmUp; round < taps; round++) {
    const tapped = await timeTap(bubble);
    if (round >= 0) times.push(tapped);
    await minimize.click();
  }
  return times;
}

function describe(values: readonly number[]): string {
  const { median, p25, p75, p90 } = spread(values);
  return `median ${fmt(median)}, p90 ${fmt(p90)}, IQR ${p25.toFixed(1)}–${p75.toFixed(1)} ms`;
}

/** From a tap on the bubble to the dashboard at full size and at rest, on fresh and warm pages. */
export async function tapToDashboard(built: string, pageUrl: string, taps: number): Promise<void> {
  await withLaunchedBubble(built, async (extension) => {
    const page = await extension.context.newPage();
    for (const [state, times] of [
      ["freshly loaded page", await freshTaps(page, pageUrl, taps)],
      ["warm page", await warmTaps(page, pageUrl, taps)],
    ] as const) {
      console.log(
        `7. Tap to dashboard, ${state}, ${taps} taps: first frame laid out at full size ${describe(times.map((tap) => tap.laidOut))} (goal median < 100 ms, p90 < 150 ms); drawn at full scale, the 300 ms scale-in done, ${describe(times.map((tap) => tap.fullScale))}; at rest ${describe(times.map((tap) => tap.atRest))}`,
      );
    }
  });
}
