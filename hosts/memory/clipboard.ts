import type { Clipboard } from "../../src/core/platform/clipboard";
import { type Gate, Interventions } from "./gate";

/** The clipboard of a pretend phone: it holds the last text written, and can refuse or wait. */
export class MemoryClipboard implements Clipboard {
  /** What the clipboard holds; absent until a write succeeds. */
  text: string | undefined;
  /** Every text asked to be written, refused ones included. */
  readonly writes: string[] = [];
  readonly #interventions = new Interventions<"writeText">();

  /** The next write is recorded, then refused with `failure`, and the clipboard keeps its text. */
  failNext(failure: unknown): void {
    this.#interventions.failNext("writeText", failure);
  }

  /** The next write is recorded, then waits: released, it lands; failed, it is refused. */
  hold(): Gate {
    return this.#interventions.hold("writeText");
  }

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    await this.#interventions.meet("writeText");
    this.text = text;
  }
}
