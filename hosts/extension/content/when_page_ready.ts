// How long the bubble gives the page to have a moment to spare once it is ready for it.
const idleWaitMs = 500;
// A page whose load never ends (a stalled image, a long poll) gets its bubble after this.
const loadWaitMs = 1000;

/**
 * Runs `work` once the page has loaded (or taken too long to), is looked at, and the browser has
 * a moment to spare, or soon after. Answers what cancels it.
 */
export function whenLoadedSeenAndIdle(target: Document, work: () => void): () => void {
  const view = target.defaultView;
  if (view === null) return () => undefined;
  const waiting = new AbortController();
  let loadedEnough = target.readyState === "complete";
  let idle: number | undefined;
  const step = () => {
    if (!loadedEnough || target.visibilityState === "hidden") return;
    waiting.abort();
    clearTimeout(loadTimer);
    idle = view.requestIdleCallback(work, { timeout: idleWaitMs });
  };
  const loadTimer = setTimeout(() => {
    loadedEnough = true;
    step();
  }, loadWaitMs);
  view.addEventListener(
    "load",
    () => {
      loadedEnough = true;
      step();
    },
    { signal: waiting.signal },
  );
  target.addEventListener("visibilitychange", step, { signal: waiting.signal });
  step();
  return () => {
    waiting.abort();
    clearTimeout(loadTimer);
    if (idle !== undefined) view.cancelIdleCallback(idle);
  };
}
