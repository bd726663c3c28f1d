/** What the reply list offers to be scrolled: a DOM element fits. */
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

const frameMs = 16;

/** Cubic ease-in-out on progress 0…1. */
function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

interface Animation {
  stop(): void;
}

/** The scroll position of the reply list while it is on screen. */
export class ScrollController {
  #element: ScrollableElement | undefined;
  #animation: Animation | undefined;

  attach(element: ScrollableElement): void {
    if (this.#element !== element) this.#stopAnimation();
    this.#element = element;
  }

  /** Only the element attached now is let go; a stale unmount of an earlier one changes nothing. */
  detach(element: ScrollableElement): void {
    if (this.#element !== element) return;
    this.#stopAnimation();
    this.#element = undefined;
  }

  /** A list is attached, so there is a position to read and move. */
  get hasClients(): boolean {
    return this.#element !== undefined;
  }

  /** The current scroll offset; 0 while no list is attached. */
  get offset(): number {
    return this.#element?.scrollTop ?? 0;
  }

  /** The largest offset the list can take; 0 while no list is attached. */
  get maxScrollExtent(): number {
    const element = this.#element;
    return element === undefined ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  /**
   * Moves the attached list to `target` over `durationMs`, one step per frame timer, so that
   * fake timers drive it. Resolves when it arrives, or when a later animation, a detach or
   * disposal stops it where it is.
   */
  animateTo(target: number, durationMs: number): Promise<void> {
    this.#stopAnimation();
    const element = this.#element;
    if (element === undefined) return Promise.resolve();
    if (!(durationMs > 0)) {
      element.scrollTop = target;
      return Promise.resolve();
    }
    const from = element.scrollTop;
    const frames = Math.ceil(durationMs / frameMs);
    return new Promise<void>((resolve) => {
      let frame = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const animation: Animation = {
        stop: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      // Frame delays are rounded so that together they last exactly `durationMs`.
      const at = (index: number) => Math.round((durationMs * index) / frames);
      const step = () => {
        frame += 1;
        const progress = frame / frames;
        element.scrollTop =
          frame === frames ? target : from + (target - from) * easeInOutCubic(progress);
        if (frame === frames) {
          if (this.#animation === animation) this.#animation = undefined;
          resolve();
          return;
        }
        timer = setTimeout(step, at(frame + 1) - at(frame));
      };
      this.#animation = animation;
      timer = setTimeout(step, at(1));
    });
  }

  dispose(): void {
    this.#stopAnimation();
    this.#element = undefined;
  }

  #stopAnimation(): void {
    const running = this.#animation;
    this.#animation = undefined;
    running?.stop();
  }
}
