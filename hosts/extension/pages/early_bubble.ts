import bubbleImage from "../../../assets/QuiplarkOverLayF2.png";

/** Set on the page once the early bubble has grown in, so the app's bubble does not again. */
const grownInClass = "qp-grown-in";

/**
 * Draws the collapsed bubble as the app draws it, before the app has loaded, so that a page load
 * costs the overlay a button and an image. The app's styles give it its look.
 */
export function drawEarlyBubble(host: HTMLElement): HTMLButtonElement {
  const document = host.ownerDocument;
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
  host.replaceChildren(app);
  return bubble;
}

/** Where the early bubble stands, and the app's root, hidden until the app takes its place. */
export interface EarlyBubble {
  readonly host: HTMLElement;
  readonly bubble: HTMLButtonElement;
  readonly appRoot: HTMLElement;
}

/**
 * Starts the app (`start` draws it into the hidden `appRoot`) when the user first reaches for
 * the bubble (the pointer over it, a press, the keyboard) or when a message comes for it. Once
 * the app has drawn its bubble, and no press is under way, it takes the early one's place in one
 * step, with its focus and any tap made on it meanwhile: a drag or a tap is never cut in two.
 */
export function startAppOnIntent(early: EarlyBubble, start: () => Promise<unknown>): () => void {
  const { host, bubble: earlyBubble, appRoot } = early;
  const document = host.ownerDocument;
  const listening = new AbortController();
  const options = { capture: true, signal: listening.signal };
  let started = false;
  let tapped = false;
  let earlyFocused = false;
  let pressing = false;
  let pressEnded: (() => void) | undefined;

  const afterPress = () =>
    pressing ? new Promise<void>((resolve) => (pressEnded = resolve)) : Promise.resolve();
  const appBubble = () => appRoot.querySelector<HTMLButtonElement>("button.qp-bubble") ?? undefined;
  const drawn = () =>
    new Promise<HTMLButtonElement>((resolve) => {
      const now = appBubble();
      if (now !== undefined) {
        resolve(now);
        return;
      }
      const drawing = new MutationObserver(() => {
        const bubble = appBubble();
        if (bubble === undefined) return;
        drawing.disconnect();
        resolve(bubble);
      });
      drawing.observe(appRoot, { childList: true, subtree: true });
    });
  const handOver = async () => {
    const bubble = await drawn();
    // A press under way ends on the early bubble, and its click comes right after.
    while (pressing) await afterPress();
    listening.abort();
    appRoot.hidden = false;
    host.remove();
    if (earlyFocused) bubble.focus({ preventScroll: true });
    if (tapped) bubble.click();
  };
  const startApp = () => {
    if (started) return;
    started = true;
    document.documentElement.classList.add(grownInClass);
    void (async () => {
      try {
        await start();
      } catch (failure) {
        // The next reach for the bubble tries again.
        started = false;
        throw failure;
      }
      await handOver();
    })();
  };

  earlyBubble.addEventListener("focus", () => (earlyFocused = true), options);
  earlyBubble.addEventListener("blur", () => (earlyFocused = false), options);
  earlyBubble.addEventListener(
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
    // The click that ends a tap comes right after the press ends.
    setTimeout(() => {
      pressing = false;
      pressEnded?.();
    });
  };
  document.addEventListener("pointerup", endPress, options);
  document.addEventListener("pointercancel", endPress, options);
  return startApp;
}
