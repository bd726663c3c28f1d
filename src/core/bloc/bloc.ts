import type { Equatable } from "../equality/equatable";
import { unhandledFailures } from "../platform/unhandled_failures";

/** Publishes a new state from inside a handler. */
export type Emitter<State> = (state: State) => void;

export type EventHandler<Event, State> = (
  event: Event,
  emit: Emitter<State>,
) => void | Promise<void>;

// biome-ignore lint/suspicious/noExplicitAny: any constructor, whatever its parameters
type EventClass<Event> = new (...args: any[]) => Event;

/** Adding an event to a closed controller. */
export class BlocClosedError extends Error {
  constructor(bloc: string, event: string) {
    super(`Cannot add ${event} to ${bloc}: it is closed.`);
    this.name = "BlocClosedError";
  }
}

/**
 * An event-to-state controller. Events are delivered after the adder yields, in the order added;
 * each event's handler starts at once when delivered, so handlers that wait interleave. A state
 * emitted equal to the current one is dropped once any state has been published, and every
 * state emitted after closing is dropped. Listeners hear published states later, in order.
 */
export abstract class Bloc<Event extends object, State extends Equatable> {
  #state: State;
  #published = false;
  #closed = false;
  readonly #handlers = new Map<EventClass<Event>, EventHandler<Event, State>>();
  readonly #listeners = new Set<(state: State) => void>();
  readonly #emit: Emitter<State> = (state) => this.#accept(state);

  protected constructor(initialState: State) {
    this.#state = initialState;
  }

  get state(): State {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Registers the one handler of `eventClass`. */
  protected on<E extends Event>(eventClass: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this.#handlers.has(eventClass)) {
      throw new Error(`${eventClass.name} already has a handler in ${this.constructor.name}.`);
    }
    this.#handlers.set(eventClass, handler as EventHandler<Event, State>);
  }

  add(event: Event): void {
    const eventName = event.constructor.name;
    if (this.#closed) throw new BlocClosedError(this.constructor.name, eventName);
    const handler = this.#handlers.get(event.constructor as EventClass<Event>);
    if (handler === undefined) {
      throw new Error(`${this.constructor.name} has no handler for ${eventName}.`);
    }
    queueMicrotask(() => {
      if (!this.#closed) this.#run(handler, event);
    });
  }

  /**
   * Resolves once every event added so far has reached its handler, so the state emitted at once
   * by those handlers is current. Handlers that wait may still be running.
   */
  delivered(): Promise<void> {
    // Deliveries are queued microtasks, so one queued now runs after all of them.
    return new Promise((resolve) => queueMicrotask(resolve));
  }

  /** `listener` hears every state published from now on; the answer unsubscribes it. */
  subscribe(listener: (state: State) => void): () => void {
    const entry = (state: State) => listener(state);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /** Stops the intake of events. Handlers still running go on; what they emit is dropped. */
  async close(): Promise<void> {
    this.#closed = true;
  }

  /** A handler failed; nothing in the controller handles it. */
  protected onError(failure: unknown): void {
    unhandledFailures.get().report(failure);
  }

  #run(handler: EventHandler<Event, State>, event: Event): void {
    try {
      const running = handler(event, this.#emit);
      if (running instanceof Promise) running.catch((failure) => this.onError(failure));
    } catch (failure) {
      this.onError(failure);
    }
  }

  #accept(state: State): void {
    if (this.#closed) return;
    if (this.#published && state.equals(this.#state)) return;
    this.#state = state;
    this.#published = true;
    queueMicrotask(() => {
      for (const listener of [...this.#listeners]) {
        try {
          listener(state);
        } catch (failure) {
          this.onError(failure);
        }
      }
    });
  }
}
