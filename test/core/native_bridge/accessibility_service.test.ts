import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../../hosts/memory";
import { AccessibilityServiceBridge as Bridge } from "../../../src/core/native_bridge/accessibility_service";
import type { CodecValue } from "../../../src/core/platform/method_channel";
import { MissingPluginException } from "../../../src/core/platform/method_channel";
import { failureOf } from "../../support/fixtures";

let host: MemoryHost;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  host = await installMemoryHost();
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => host.dispose());

type Operation =
  "isAccessibilityEnabled" | "openAccessibilitySettings" | "extractScreenText" | "injectText";

const call: Record<Operation, () => Promise<unknown>> = {
  isAccessibilityEnabled: () => Bridge.isAccessibilityEnabled(),
  openAccessibilitySettings: () => Bridge.openAccessibilitySettings(),
  extractScreenText: () => Bridge.extractScreenText(),
  injectText: () => Bridge.injectText("See you at 7!"),
};

describe("AccessibilityServiceBridge", () => {
  it("talks to the service on its channel, with the method names and arguments it expects", async () => {
    host.accessibility.screenText = "NO_ROOT_NODE";
    expect(Bridge.channel.name).toBe("com.example.zorvik/accessibility");
    expect(await Bridge.isAccessibilityEnabled()).toBe(true);
    expect(await Bridge.openAccessibilitySettings()).toBeUndefined();
    expect(await Bridge.extractScreenText()).toBe("NO_ROOT_NODE");
    expect(await Bridge.injectText("")).toBe(true);
    expect(host.accessibility.calls).toEqual([
      { method: "isAccessibilityEnabled", args: null },
      { method: "openAccessibilitySettings", args: null },
      { method: "extractScreenText", args: null },
      { method: "injectText", args: { text: "" } },
    ]);
    expect(host.accessibility.injected).toEqual([""]);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each<[Operation, CodecValue, unknown]>([
    ["isAccessibilityEnabled", false, false],
    ["extractScreenText", null, undefined],
    ["extractScreenText", "  Maya: hi\n", "  Maya: hi\n"],
    ["injectText", false, false],
    ["openAccessibilitySettings", 42, undefined],
  ])("%s hands back the answer %j as %j", async (method, result, expected) => {
    host.accessibility.script(method, { result });
    expect(await call[method]()).toBe(expected);
  });

  it.each<[Operation, string, unknown]>([
    ["isAccessibilityEnabled", "Failed to check accessibility status", false],
    ["openAccessibilitySettings", "Failed to open settings", undefined],
    ["extractScreenText", "Failed to extract screen text", undefined],
    ["injectText", "Failed to inject text", false],
  ])("%s logs an error answer and answers the neutral value", async (method, line, neutral) => {
    host.accessibility.script(
      method,
      { error: { code: "E", message: "it's off" } },
      { error: { code: "E", message: null, details: { why: 1 } } },
      { error: { code: "E", message: "" } },
    );
    for (let i = 0; i < 3; i++) expect(await call[method]()).toBe(neutral);
    expect(debug.mock.calls).toEqual([
      [`${line}: 'it's off'.`],
      [`${line}: 'null'.`],
      [`${line}: ''.`],
    ]);
  });

  it.each<[Operation, CodecValue, string]>([
    ["isAccessibilityEnabled", null, "nothing; a bool"],
    ["isAccessibilityEnabled", "true", "a text; a bool"],
    ["injectText", 1, "a number; a bool"],
    ["injectText", null, "nothing; a bool"],
    ["extractScreenText", true, "a bool; a text or nothing"],
    ["extractScreenText", ["a"], "a list; a text or nothing"],
    ["extractScreenText", { text: "a" }, "a map; a text or nothing"],
  ])("%s fails towards its caller on the answer %j", async (method, result, wording) => {
    host.accessibility.script(method, { result });
    const failure = await failureOf(call[method]());
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toBe(
      `TypeError: The accessibility service answered ${method} with ${wording} was expected.`,
    );
    expect(debug).not.toHaveBeenCalled();
  });

  it.each<Operation>([
    "isAccessibilityEnabled",
    "openAccessibilitySettings",
    "extractScreenText",
    "injectText",
  ])("%s passes on a missing method and a broken channel unchanged", async (method) => {
    const broken = new Error("channel torn down");
    host.accessibility.script(method, "notImplemented", { throws: broken });
    const missing = await failureOf(call[method]());
    expect(missing).toBeInstanceOf(MissingPluginException);
    expect(String(missing)).toBe(
      `MissingPluginException(No implementation found for method ${method} on channel com.example.zorvik/accessibility)`,
    );
    expect(await failureOf(call[method]())).toBe(broken);
    expect(debug).not.toHaveBeenCalled();
  });

  it("fails when no service answers on the channel at all", async () => {
    host.channels.setHandler(Bridge.channel.name, undefined);
    expect(await failureOf(Bridge.extractScreenText())).toBeInstanceOf(MissingPluginException);
  });
});
