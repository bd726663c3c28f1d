import { beforeEach, describe, expect, it } from "vitest";
import { MemoryMethodChannels } from "../../../hosts/memory";
import {
  type CodecValue,
  MethodChannel,
  MissingPluginException,
  methodChannels,
  PlatformException,
} from "../../../src/core/platform/method_channel";

let channels: MemoryMethodChannels;
beforeEach(() => {
  channels = new MemoryMethodChannels();
  methodChannels.install(channels);
});

describe("a method channel", () => {
  it("answers the native side's result, reaching one handler from every channel of that name", async () => {
    const heard: [string, CodecValue][] = [];
    channels.setHandler("app/echo", (method, args) => {
      heard.push([method, args]);
      return { kind: "result", value: { echoed: args } };
    });
    expect(await new MethodChannel("app/echo").invokeMethod("say", ["hi", 1])).toEqual({
      echoed: ["hi", 1],
    });
    expect(await new MethodChannel("app/echo").invokeMethod("ping")).toEqual({ echoed: null });
    expect(heard).toEqual([
      ["say", ["hi", 1]],
      ["ping", null],
    ]);
  });

  it.each<[string, { code: string; message: string | null; details: CodecValue }, string]>([
    [
      "a message and no details",
      { code: "DENIED", message: "Not allowed", details: null },
      "PlatformException(DENIED, Not allowed, null, null)",
    ],
    [
      "no message",
      { code: "E", message: null, details: null },
      "PlatformException(E, null, null, null)",
    ],
    [
      "text details",
      { code: "E", message: "m", details: "more" },
      "PlatformException(E, m, more, null)",
    ],
    [
      "structured details",
      { code: "E", message: "m", details: { at: [1, 2] } },
      'PlatformException(E, m, {"at":[1,2]}, null)',
    ],
  ])("fails with a PlatformException for an error answer with %s", async (_name, error, text) => {
    channels.setHandler("app/x", () => ({ kind: "error", ...error }));
    const failure = await new MethodChannel("app/x").invokeMethod("go").catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({
      code: error.code,
      platformMessage: error.message,
      details: error.details,
      message: error.message ?? "",
    });
    expect(String(failure)).toBe(text);
  });

  it.each([
    ["a channel nothing handles", "app/none"],
    ["a method its handler does not know", "app/some"],
  ])("fails with a MissingPluginException on %s", async (_name, name) => {
    channels.setHandler("app/some", () => ({ kind: "notImplemented" }));
    const failure = await new MethodChannel(name).invokeMethod("tap").catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(MissingPluginException);
    expect(String(failure)).toBe(
      `MissingPluginException(No implementation found for method tap on channel ${name})`,
    );
  });

  it("lets a failure of the channel itself through unchanged", async () => {
    const failure = new RangeError("codec broke");
    channels.setHandler("app/x", () => {
      throw failure;
    });
    await expect(new MethodChannel("app/x").invokeMethod("go")).rejects.toBe(failure);
  });
});
