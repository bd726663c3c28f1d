/** The dashboard input field's text, shared by the view and its handlers; empty at first. */
export class TextController {
  #text = "";
  readonly #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.text = "";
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

  /** Drops every listener; the text can still be read and written, but no one hears it. */
  dispose(): void {
    this.#listeners.clear();
  }
}
