/*
 * Checks which requests the worker accepts from which kind of sender. One test reads the
 * permissions off the handler table, the other sends messages through the router to see that they
 * are enforced.
 */
import { describe, expect, it } from "vitest";
import { routeWorkerMessage, workerHandlers } from "../../../hosts/extension/worker/handlers";
import type { SenderKind } from "../../../hosts/extension/worker/senders";

function askableBy(kind: SenderKind): string[] {
  // The cast lets includes accept a kind that a handler's narrower list lacks; sorting makes the
  // result independent of the table's order.
  return Object.entries(workerHandlers)
    .filter(([, handler]) => (handler.from as readonly SenderKind[]).includes(kind))
    .map(([request]) => request)
    .sort();
}

describe("what content scripts may ask the worker", () => {
  it("lets a frame inside a page only report its focus, and the top frame also the window's state", () => {
    expect(askableBy("frame")).toEqual(["frame.focus"]);
    expect(askableBy("page")).toEqual(["frame.focus", "frame.returnFocus", "window.state"]);
  });

  it.each(["window.resize", "window.drag", "window.flag", "overlay.close", "channel.invoke"])(
    "leaves %s from a frame inside a page unanswered",
    (kind) => {
      const sender = { kind: "frame", tabId: 3, frame: { frameId: 5, documentId: "x" } } as const;
      expect(routeWorkerMessage({ to: "worker", kind }, sender)).toBeUndefined();
    },
  );
});
