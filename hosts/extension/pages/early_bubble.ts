import bubbleImage from "../../../assets/QuiplarkOverLayF2.png";

/** Set on the root once the early bubble has grown in, so the app's bubble does not again. */
const grownInClass = "qp-grown-in";

/**
 * Draws the collapsed bubble as the app draws it, before the app has loaded, so that a page load
 * costs the overlay a button and an image. The app's styles give it its look.
 */
export function drawEarlyBubble(root: HTMLElement): HTMLButtonElement {
  const document = root.ownerDocument;
  const app = document.createElement("div");
  app.lang = "en-US";
  app.className = "qp-overlay-app";
  const overlay = app.appendChild(document.createElement("div"));
  overlay.className = "qp-overlay";
  const shape = overlay.appendChild(document.createElement("div"));
  shape.className = "qp-shape";
  const bubble = shape.appendChild(document.createElement("button"));
  bubble.type = "button";
  bubble.className = "qp-bubble";
  bubble.ariaLabel = "Quiplark";
  bubble.title = "Quiplark";
  const image = bubble.appendChild(document.createElement("img"));
  image.className = "qp-bubble-image";
  image.src = bubbleImage;
  image.alt = "";
  image.draggable = false;
  root.replaceChildren(app);
  return bubble;
}

/**
 * Starts the app (`start` draws it into `root`, in place of the early bubble) when the user first
 * reaches for the bubble (the pointer over it, a press, the keyboard) or when `holdMessages` hears
 * of something for it. A tap on the early bubble is handed on to the app's once it is drawn; the
 * app is never put in place mid-press, so a drag or a tap is never cut in two.
 */
export function startAppOnIntent(
  root: HTMLElement,
  early: HTMLButtonElement,
  start: () => Promise<unknown>,
): () => void {
  const document = root.ownerDocument;
  const listening = new AbortController();
  const options = { capture: true, signal: listening.signal };
  let started = false;
  let tapped = false;
  let pressing = false;
  let pressEnded: (() => void) | undefined;

  let earlyFocused = false;

  const afterPress = () =>
    pressing ? new Promise<void>((resolve) => (pressEnded = resolve)) : Promise.resolve();
  // The app's bubble takes the early one's place, with its focus and the tap made on it.
  const handOver = () => {
    const appBubble = () => {
      const bubble = root.querySelector<HTMLButtonElement>("button.qp-bubble");
      return bubble === null || bubble === early ? undefined : bubble;
    };
    const take = (bubble: HTMLButtonElement) => {
      listening.abort();
      if (earlyFocused) bubble.focus({ preventScroll: true });
      if (tapped) bubble.click();
    };
    const drawn = appBubble();
    if (drawn !== undefined) {
      take(drawn);
      return;
    }
    // Runs right after the app's first drawing, before any input that follows it.
    const drawing = new MutationObserver(() => {
      const bubble = appBubble();
      if (bubble === undefined) return;
      drawing.disconnect();
      take(bubble);
    });
    drawing.observe(root, { childList: true, subtree: true });
  };
  const startApp = () => {
    if (started) return;
    started = true;
    root.classList.add(grownInClass);
    void (async () => {
      await afterPress();
      try {
        await start();
      } catch (failure) {
        // The next reach for the bubble tries again.
        started = false;
        throw failure;
      }
      handOver();
    })();
  };

  early.addEventListener("focus", () => (earlyFocused = true), options);
  // Taken out of the page by the app's drawing, it still counts as focused.
  early.addEventListener(
    "blur",
    () => (earlyFocused = !early.isConnected && earlyFocused),
    options,
  );
  early.addEventListener(
    "click",
    () => {
      tapped = true;
      startApp();
    },
    options,
  );
  for (const type of ["pointerover", "focusin", "keydown"]) {
    document.addEventListener(type, startApp, options);
  }
  document.addEventListener(
    "pointerdown",
    () => {
      pressing = true;
      startApp();
    },
    options,
  );
  const endPress = () => {
    pressing = false;
    // The click that ends a tap comes right after the press ends.
    setTimeout(() => pressEnded?.());
  };
  document.addEventListener("pointerup", endPress, options);
  document.addEventListener("pointercancel", endPress, options);
  return startApp;
}
