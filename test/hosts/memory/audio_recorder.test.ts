/*
 * Tests the in-memory audio recorder and the factory that makes such recorders. A recorder is
 * started with a path and writes its clip to the given disk only when stopped; the clip tests run
 * on both a real and an in-memory disk, which must behave alike. Failures, stop answers and gates
 * can be set up beforehand to steer the next operation, and each operation is recorded even when
 * it fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AudioRecorderOperation,
  type Disk,
  DiskTemporaryDirectory,
  InMemoryDisk,
  MemoryAudioRecorderDevice,
  MemoryAudioRecorders,
  NodeDisk,
} from "../../../hosts/memory";
import { recordConfig as config } from "../../support/fixtures";

const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

let disk: Disk;
let folder: DiskTemporaryDirectory;
let clip: string;
let device: MemoryAudioRecorderDevice;
/** Each test gets a recorder on a disk of its own and the path of a clip in a fresh folder. */
function recorderOn(makeDisk: () => Disk): void {
  beforeEach(async () => {
    disk = makeDisk();
    folder = await DiskTemporaryDirectory.create(disk);
    clip = `${folder.directory}/clip.aac`;
    device = new MemoryAudioRecorderDevice(disk);
  });
  // Also runs after the test that removes the folder itself, so removing it twice must not fail.
  afterEach(() => folder.remove());
}

describe.each([
  ["this machine's disk", () => new NodeDisk()],
  ["the in-memory disk", () => new InMemoryDisk()],
])("the memory recorder's clip on %s", (_name, makeDisk) => {
  recorderOn(makeDisk);

  it("writes its clip as a file on its disk at the started path when stopped", async () => {
    await device.start(config, clip);
    expect([device.recording, device.path]).toEqual([true, clip]);
    expect(await device.stop()).toBe(clip);
    expect(device.recording).toBe(false);

    const written = disk.readFile(clip);
    expect(written).toEqual(device.clipBytes);
    // Shaped like what the platform recorder writes: an ADTS frame of AAC.
    expect([...written.subarray(0, 2)]).toEqual([0xff, 0xf1]);
    expect(device.operations).toEqual([
      { op: "start", args: [config, clip] },
      { op: "stop", args: [] },
    ]);
  });

  it("answers nothing and writes nothing when stopped while not recording", async () => {
    expect(await device.stop()).toBeUndefined();
    await device.start(config, clip);
    // Disposing in the middle of a recording ends it without writing the clip, so the folder stays
    // empty and a later stop has no path to give.
    await device.dispose();
    expect([device.disposed, device.recording]).toEqual([true, false]);
    expect(await device.stop()).toBeUndefined();
    expect(disk.list(folder.directory)).toEqual([]);
  });

  // Writing happens on stop, so a folder lost during the recording shows up only then. The
  // recorder must still leave the recording state, and both disks must report the same ENOENT.
  it("fails a stop whose folder is gone, no longer recording", async () => {
    await device.start(config, clip);
    await folder.remove();
    await expect(device.stop()).rejects.toThrow("ENOENT");
    expect(device.recording).toBe(false);
    expect(disk.isFile(clip)).toBe(false);
  });
});

describe("the memory recorder", () => {
  recorderOn(() => new InMemoryDisk());

  it("refuses to start once disposed", async () => {
    await device.dispose();
    await expect(device.start(config, clip)).rejects.toThrow("disposed");
    expect(device.recording).toBe(false);
    // The refused start is listed too, because operations are recorded before they are checked.
    expect(device.operations.map(({ op }) => op)).toEqual(["dispose", "start"]);
  });

  // An answer of undefined is a scripted answer like any other and must be told apart from having
  // none, where stop would write the clip and give its path.
  it.each([["a path elsewhere"], [undefined]])(
    "still stops but writes no file when told to answer %s",
    async (answer) => {
      await device.start(config, clip);
      device.nextStopAnswer(answer);
      expect(await device.stop()).toBe(answer);
      expect(device.recording).toBe(false);
      expect(disk.list(folder.directory)).toEqual([]);
    },
  );

  // The flag is the recording state expected after the failure: a failed start never began, while
  // a failed stop or dispose leaves the recording running.
  it.each<[AudioRecorderOperation, boolean]>([
    ["start", false],
    ["stop", true],
    ["dispose", true],
  ])("fails a %s once, without effect, when told to", async (op, recordingAfter) => {
    // Stop and dispose need a running recording, or the test could not show that their failure
    // left it alone.
    if (op !== "start") await device.start(config, clip);
    const failure = new Error(`${op} failed`);
    device.failNext(op, failure);
    const run = () => (op === "start" ? device.start(config, clip) : device[op]());
    await expect(run()).rejects.toBe(failure);
    expect([device.recording, device.disposed]).toEqual([recordingAfter, false]);
    expect(device.operations.at(-1)?.op).toBe(op);
    // The failure is used up by the first attempt, so the same operation now has to succeed.
    await run();
  });

  // The failure is looked at first and must not use up the stop answer, which waits for the stop
  // that succeeds.
  it("keeps a stop answer scripted for a stop that failed for the next stop", async () => {
    await device.start(config, clip);
    device.failNext("stop", new Error("busy"));
    device.nextStopAnswer("elsewhere");
    await expect(device.stop()).rejects.toThrow("busy");
    expect(await device.stop()).toBe("elsewhere");
  });

  it("begins a held start only when released, and fails it when the gate fails", async () => {
    const gate = device.hold("start");
    const started = device.start(config, clip);
    // The call is recorded at once, but the recording state changes only after the gate opens.
    expect(device.operations).toEqual([{ op: "start", args: [config, clip] }]);
    await drain();
    expect(device.recording).toBe(false);
    gate.release();
    await started;
    expect(device.recording).toBe(true);

    const failure = new Error("microphone taken");
    const held = device.hold("stop");
    const stopped = device.stop();
    held.fail(failure);
    await expect(stopped).rejects.toBe(failure);
    // The held stop failed before doing its work, so the recording goes on.
    expect(device.recording).toBe(true);
  });
});

describe("the memory recorder factory", () => {
  it("makes one recorder per request, writing the factory's clip on its disk", async () => {
    const disk = new InMemoryDisk();
    const recorders = new MemoryAudioRecorders(disk);
    expect(() => recorders.last).toThrow("No audio recorder has been created yet.");
    const first = await recorders.create();
    // The factory's bytes are read when a recorder is made: the second gets the new ones, the
    // first keeps the default.
    recorders.clipBytes = new Uint8Array([1, 2, 3]);
    const second = await recorders.create();
    expect(recorders.devices).toEqual([first, second]);
    expect(recorders.last).toBe(second);
    expect(second.clipBytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(first.clipBytes).toEqual(new MemoryAudioRecorderDevice(disk).clipBytes);
    await second.start(config, `${disk.makeTemporaryFolder()}/clip.aac`);
    const path = await second.stop();
    expect(disk.readFile(path as string)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("fails the next request when told to, making no recorder", async () => {
    const recorders = new MemoryAudioRecorders(new InMemoryDisk());
    const failure = new Error("no microphone");
    recorders.failNextCreate(failure);
    await expect(recorders.create()).rejects.toBe(failure);
    expect(recorders.devices).toEqual([]);
    // The argument is evaluated before the promise is awaited, so create must list its recorder
    // synchronously; otherwise `last` would throw here.
    await expect(recorders.create()).resolves.toBe(recorders.last);
  });
});
