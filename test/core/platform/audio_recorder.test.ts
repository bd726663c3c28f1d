import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../../hosts/memory";
import { AudioRecorder } from "../../../src/core/platform/audio_recorder";
import { recordConfig as config } from "../../support/fixtures";

const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

let host: MemoryHost;
let clip: string;
beforeEach(async () => {
  host = await installMemoryHost();
  clip = join(host.temporaryDirectory.directory, "voice.aac");
});
afterEach(() => host.dispose());

describe("the audio recorder", () => {
  it("carries out operations one at a time, in the order asked, even before its device exists", async () => {
    const recorder = new AudioRecorder();
    const device = host.recorders.last;
    const gate = device.hold("start");
    const outcomes: string[] = [];
    const started = recorder.start(config, clip).then(() => outcomes.push("started"));
    const stopped = recorder.stop().then((path) => outcomes.push(`stopped at ${path}`));
    const disposed = recorder.dispose().then(() => outcomes.push("disposed"));

    await drain();
    expect(device.operations.map(({ op }) => op)).toEqual(["start"]);
    expect(outcomes).toEqual([]);

    gate.release();
    await Promise.all([started, stopped, disposed]);
    expect(device.operations.map(({ op }) => op)).toEqual(["start", "stop", "dispose"]);
    expect(outcomes).toEqual(["started", `stopped at ${clip}`, "disposed"]);
    expect(new Uint8Array(await readFile(clip))).toEqual(device.clipBytes);
  });

  it("fails only the failing operation and lets the next one run", async () => {
    const recorder = new AudioRecorder();
    const device = host.recorders.last;
    const failure = new Error("microphone busy");
    device.hold("start").fail(failure);
    const first = recorder.start(config, clip);
    const second = recorder.start(config, clip);
    const stopped = recorder.stop();

    await expect(first).rejects.toBe(failure);
    await expect(second).resolves.toBeUndefined();
    await expect(stopped).resolves.toBe(clip);
    expect(device.operations.map(({ op }) => op)).toEqual(["start", "start", "stop"]);
  });

  it("fails every operation with the device's failure when it cannot be made", async () => {
    const failure = new Error("no recorder on this platform");
    host.recorders.failNextCreate(failure);
    const recorder = new AudioRecorder();
    const outcomes = await Promise.allSettled([
      recorder.start(config, clip),
      recorder.stop(),
      recorder.dispose(),
    ]);
    expect(outcomes).toEqual([
      { status: "rejected", reason: failure },
      { status: "rejected", reason: failure },
      { status: "rejected", reason: failure },
    ]);
    expect(host.recorders.devices).toEqual([]);
  });
});
