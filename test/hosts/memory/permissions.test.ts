/*
 * Checks that permissions kept in memory answer from the fields a test sets. The scripted request
 * answer is returned and also becomes the microphone's status, unless it is left out or the
 * request fails, and a missing microphone outranks both. Requests are recorded whatever their
 * outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPermissions } from "../../../hosts/memory";

describe("the memory permissions", () => {
  it.each([["granted"], ["denied"], ["permanentlyDenied"]] as const)(
    "answers a request with %s, which the microphone then has",
    async (answer) => {
      const permissions = new MemoryPermissions();
      permissions.requestAnswer = answer;
      const answers = await permissions.request(["microphone"]);
      // Spreading the returned map into pairs also shows that it holds no other entries.
      expect([...answers]).toEqual([["microphone", answer]]);
      expect(await permissions.status("microphone")).toBe(answer);
    },
  );

  it("can leave the microphone out of its answer, changing nothing", async () => {
    const permissions = new MemoryPermissions();
    permissions.microphone = "denied";
    permissions.requestAnswer = "omit";
    // An omitted answer is an empty map, not a rejection.
    expect((await permissions.request(["microphone"])).size).toBe(0);
    expect(await permissions.status("microphone")).toBe("denied");
    expect(permissions.requests).toEqual([["microphone"]]);
  });

  it("fails the next status or request when told to, changing nothing", async () => {
    const permissions = new MemoryPermissions();
    const failure = new Error("no permission service");
    permissions.failNext("status", failure);
    permissions.failNext("request", failure);
    // Differs from the initial granted, so a failed request that still took effect would show in
    // the status below.
    permissions.requestAnswer = "denied";
    await expect(permissions.status("microphone")).rejects.toBe(failure);
    await expect(permissions.request(["microphone"])).rejects.toBe(failure);
    expect(await permissions.status("microphone")).toBe("granted");
    expect(permissions.requests).toEqual([["microphone"]]);
  });

  it("without a microphone answers unavailable, asks no one and keeps the grant for later", async () => {
    const permissions = new MemoryPermissions();
    permissions.microphone = "denied";
    permissions.microphonePresent = false;
    expect(await permissions.status("microphone")).toBe("unavailable");
    expect([...(await permissions.request(["microphone"]))]).toEqual([
      ["microphone", "unavailable"],
    ]);
    // The request is recorded even though the missing microphone settled the answer.
    expect(permissions.requests).toEqual([["microphone"]]);

    permissions.microphonePresent = true;
    // The earlier denial was only covered by the absence and shows again once the microphone is
    // back.
    expect(await permissions.status("microphone")).toBe("denied");
  });

  it("tells every change listener when devices change, and only then", () => {
    const permissions = new MemoryPermissions();
    const listeners = [vi.fn(), vi.fn()];
    for (const listener of listeners) permissions.addChangeListener(listener);
    // Changing the field alone is silent; listeners hear of it through devicesChanged.
    permissions.microphonePresent = false;
    expect(listeners.map((listener) => listener.mock.calls.length)).toEqual([0, 0]);
    permissions.devicesChanged();
    expect(listeners.map((listener) => listener.mock.calls.length)).toEqual([1, 1]);
  });
});
