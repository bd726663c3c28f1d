/** A promise settled from outside: lets a test hold an answer until it chooses to let it go. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  #settled = false;
  #resolve!: (value: T) => void;
  #reject!: (failure: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A gate failed before anything waits on it must not count as an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get settled(): boolean {
    return this.#settled;
  }

  /** Lets the waiters go on with `value`; a gate settles once, later calls change nothing. */
  release(value: T): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#resolve(value);
  }

  fail(failure: unknown): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#reject(failure);
  }
}

type Intervention = { readonly failure: unknown } | { readonly gate: Gate };

/**
 * What the next calls of each operation meet: a failure or a gate, one per call, first scripted
 * first met. Calls of an operation with nothing scripted go through.
 */
export class Interventions<Operation extends string> {
  readonly #queues = new Map<Operation, Intervention[]>();

  failNext(operation: Operation, failure: unknown): void {
    this.#queue(operation).push({ failure });
  }

  hold(operation: Operation): Gate {
    const gate = new Gate();
    this.#queue(operation).push({ gate });
    return gate;
  }

  /**
   * Takes what the call now being made was scripted to meet, at once so that calls meet their
   * interventions in the order they were made; then waits at its gate or fails.
   */
  meet(operation: Operation): Promise<void> {
    const next = this.#queues.get(operation)?.shift();
    if (next === undefined) return Promise.resolve();
    return "gate" in next ? next.gate.promise : Promise.reject(next.failure);
  }

  #queue(operation: Operation): Intervention[] {
    let queue = this.#queues.get(operation);
    if (queue === undefined) {
      queue = [];
      this.#queues.set(operation, queue);
    }
    return queue;
  }
}
