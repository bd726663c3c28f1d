/** A value that views and handlers share: setting a different one tells every listener. */
export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  protected get value(): T {
    return this.#value;
  }

  protected set value(next: T) {
    if (next === this.#value) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /** `listener` hears every change from now on; the answer unsubscribes it. */
  subscribe(listener: () => void): () => void {
    // Each subscription is its own entry, so one function subscribed twice unsubscribes separately.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Drops every listener; the value can still be read and written, but no one hears it. */
  dispose(): void {
    this.#listeners.clear();
  }
}
