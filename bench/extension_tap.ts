import type { Frame } from "playwright-core";
import { windowSizes } from "../src/features/overlay_dashboard/presentation/overlay_window_sizes";
import {
  type LoadedExtension,
  launchWithExtension,
  overlayFrame,
  packageExtension,
} from "../test/e2e/support/extension";
import { grantAndLaunch } from "../test/e2e/support/launcher";
import { stubSettings } from "../test/e2e/support/suite";
import { StubModelServer } from "../test/support/stub_model_server";
import { fmt, median, percentile } from "./measure";

interface TapWatch {
  quiplarkTap?: Promise<number>;
}

/**
 * Arms the bubble's frame to time the next tap. The clock starts at the click event's timeStamp,
 * which Chromium takes when the input reached the browser, and stops in a task posted from the
 * first animation frame that finds the "Generate Magic Replies" button with a box and the window
 * at the dashboard's height: that task runs once the frame has been rendered, so the figure is
 * input to first drawn dashboard, measured on the frame's own clock.
 */
function armTapWatch(bubble: Frame): Promise<void> {
  return bubble.evaluate(
    ({ height, collapsedWidth }) => {
      const watch = globalThis as TapWatch;
      const drawn = () => {
        if (window.innerHeight !== height || window.innerWidth <= collapsedWidth) return false;
        const generate = [...document.querySelectorAll("button")].find(
          (button) => button.textContent?.trim() === "Generate Magic Replies",
        );
        const box = generate?.getBoundingClientRect();
        return box !== undefined && box.width > 0 && box.height > 0 && generate?.checkVisibility();
      };
      watch.quiplarkTap = new Promise((resolve, reject) => {
        const givenUp = setTimeout(() => reject(new Error("No dashboard within 10 s")), 10_000);
        const onClick = (event: MouseEvent) => {
          const tapped = event.timeStamp;
          const check = () => {
            if (!drawn()) {
              requestAnimationFrame(check);
              return;
            }
            const afterRendering = new MessageChannel();
            afterRendering.port1.onmessage = () => {
              clearTimeout(givenUp);
              resolve(performance.now() - tapped);
            };
            afterRendering.port2.postMessage(null);
          };
          requestAnimationFrame(check);
        };
        addEventListener("click", onClick, { capture: true, once: true });
      });
    },
    { height: windowSizes.dashboard.height, collapsedWidth: windowSizes.collapsed.width },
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

/** From a tap on the bubble to the dashboard drawn, over `taps` taps on a chat page. */
export async function tapToDashboard(built: string, pageUrl: string, taps: number): Promise<void> {
  const stub = await StubModelServer.start();
  try {
    const extension = await launchWithExtension(
      await packageExtension(built, stubSettings(stub.url)),
    );
    try {
      const latencies = await timeTaps(extension, pageUrl, taps);
      console.log(
        `7. Tap to dashboard, ${taps} taps: median ${fmt(median(latencies))}, p90 ${fmt(percentile(latencies, 0.9))} (goal median < 100 ms)`,
      );
    } finally {
      await extension.close();
    }
  } finally {
    await stub.close();
  }
}

/** Launches the bubble over the chat page, then taps it open and minimizes it `taps` times. */
async function timeTaps(
  extension: LoadedExtension,
  pageUrl: string,
  taps: number,
): Promise<number[]> {
  await grantAndLaunch(extension);
  const page = await extension.context.newPage();
  await page.goto(pageUrl);
  await page.locator("#message").click();
  const bubble = await overlayFrame(page);
  await bubble.evaluate("globalThis.__name = (target) => target");
  const tap = bubble.getByRole("button", { name: "Quiplark" });
  const minimize = bubble.getByRole("button", { name: "Minimize" });
  const latencies: number[] = [];
  const warmUp = 2;
  for (let round = -warmUp; round < taps; round++) {
    await bubbleAtRest(bubble);
    await armTapWatch(bubble);
    await tap.click();
    const latency = await bubble.evaluate(() => (globalThis as TapWatch).quiplarkTap);
    if (latency === undefined) throw new Error("The tap was not timed.");
    if (round >= 0) latencies.push(latency);
    await minimize.click();
  }
  return latencies;
}
