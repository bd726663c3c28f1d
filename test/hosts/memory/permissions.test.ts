import { describe, expect, it } from "vitest";
import { MemoryPermissions } from "../../../hosts/memory";

describe("the memory permissions", () => {
  it.each([["granted"], ["denied"], ["permanentlyDenied"]] as const)(
    "answers a request with %s, which the microphone then has",
    async (answer) => {
      const permissions = new MemoryPermissions();
      permissions.requestAnswer = answer;
      const answers = await permissions.request(["microphone"]);
      expect([...answers]).toEqual([["microphone", answer]]);
      expect(await permissions.status("microphone")).toBe(answer);
    },
  );

  it("can leave the microphone out of its answer, changing nothing", async () => {
    const permissions = new MemoryPermissions();
    permissions.microphone = "denied";
    permissions.requestAnswer = "omit";
    expect((await permissions.request(["microphone"])).size).toBe(0);
    expect(await permissions.status("microphone")).toBe("denied");
    expect(permissions.requests).toEqual([["microphone"]]);
  });

  it("fails the next status or request when told to, changing nothing", async () => {
    const permissions = new MemoryPermissions();
    const failure = new Error("no permission service");
    permissions.failNext("status", failure);
    permissions.failNext("request", failure);
    permissions.requestAnswer = "denied";
    await expect(permissions.status("microphone")).rejects.toBe(failure);
    await expect(permissions.request(["microphone"])).rejects.toBe(failure);
    expect(await permissions.status("microphone")).toBe("granted");
    expect(permissions.requests).toEqual([["microphone"]]);
  });
});
