/*
 * Pins down that a gate settles once, by whichever of release or fail comes first, and that later
 * calls are ignored without throwing.
 */
import { describe, expect, it } from "vitest";
import { Gate } from "../../../hosts/memory";

describe("a gate", () => {
  it("resolves with the value it is released with, once", async () => {
    const gate = new Gate<string>();
    expect(gate.settled).toBe(false);
    gate.release("first");
    gate.release("second");
    gate.fail(new Error("late"));
    expect(gate.settled).toBe(true);
    await expect(gate.promise).resolves.toBe("first");
  });

  it("rejects with its failure, even when nothing waited on it yet", async () => {
    const gate = new Gate();
    const failure = new Error("no");
    gate.fail(failure);
    // Comes after the failure, so it must not turn the rejection into a success.
    gate.release();
    // Nothing awaited it before the failure; vitest would report an unhandled rejection.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await expect(gate.promise).rejects.toBe(failure);
  });
});
