/*
 * Checks how a call reaches the handler set for its channel and how the outcome comes back. Values
 * are copied in both directions, a channel with no handler gives an answer and not an error, and a
 * handler's failure reaches the caller as the same object. Each test makes its own channels, so no
 * handler carries over.
 */
import { describe, expect, it } from "vitest";
import { MemoryMethodChannels } from "../../../hosts/memory";
import type { CodecValue } from "../../../src/core/platform/method_channel";

describe("the memory method channels", () => {
  it("answers notImplemented on a channel without a handler", async () => {
    const channels = new MemoryMethodChannels();
    channels.setHandler("a", () => ({ kind: "result", value: "from a" }));
    await expect(channels.invoke("a", "m", null)).resolves.toEqual({
      kind: "result",
      value: "from a",
    });
    await expect(channels.invoke("b", "m", null)).resolves.toEqual({ kind: "notImplemented" });
    // Setting undefined removes the handler, after which the channel answers like one that never
    // had any.
    channels.setHandler("a", undefined);
    await expect(channels.invoke("a", "m", null)).resolves.toEqual({ kind: "notImplemented" });
  });

  it("copies arguments and results across, so neither side can change the other's values", async () => {
    const channels = new MemoryMethodChannels();
    const kept = { list: [1, 2], bytes: new Uint8Array([1, 2, 3]) };
    const received: CodecValue[] = [];
    channels.setHandler("c", async (_method, args) => {
      received.push(args);
      // Edits the received object in place; were it shared with the caller, sent.text would change
      // too.
      (args as { text: string }).text = "changed by the handler";
      return { kind: "result", value: kept };
    });
    const sent = { text: "hello", bytes: new Uint8Array([9]) };

    const answer = await channels.invoke("c", "echo", sent);

    expect(sent.text).toBe("hello");
    expect(received).toEqual([{ text: "changed by the handler", bytes: new Uint8Array([9]) }]);
    expect(answer).toEqual({ kind: "result", value: kept });
    const value = (answer as unknown as { value: typeof kept }).value;
    expect(value).not.toBe(kept);
    // A copy made through JSON would have turned the bytes into a plain object.
    expect(value.bytes).toBeInstanceOf(Uint8Array);
    value.list.push(3);
    expect(kept.list).toEqual([1, 2]);
  });

  it.each([
    [
      "throws",
      (failure: unknown) => () => {
        throw failure;
      },
    ],
    ["rejects", (failure: unknown) => () => Promise.reject(failure)],
  ])("fails the call with the very failure a handler %s with", async (_how, handler) => {
    const channels = new MemoryMethodChannels();
    const failure = new TypeError("broken handler");
    channels.setHandler("c", handler(failure));
    // A synchronous throw must also arrive as a rejected promise and not escape from invoke
    // itself.
    await expect(channels.invoke("c", "m", null)).rejects.toBe(failure);
  });
});
