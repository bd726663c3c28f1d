type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: unknown };

/**
 * A value made on the first request and kept. A failed making is kept too and thrown again, so
 * a failing factory runs once, like a successful one.
 */
export class Lazy<T> {
  #outcome: Outcome<T> | undefined;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.#outcome ??= this.#make();
    if (this.#outcome.ok) return this.#outcome.value;
    throw this.#outcome.failure;
  }

  /** Makes the value again if the last making failed; a made value is kept as it is. */
  retry(): T {
    if (this.#outcome?.ok === false) this.#outcome = undefined;
    return this.get();
  }

  #make(): Outcome<T> {
    try {
      return { ok: true, value: this.create() };
    } catch (failure) {
      return { ok: false, failure };
    }
  }
}
