/*
 * Checks how MediaRecorderDevice records, stops, fails and lets go of the microphone, using the
 * browser's own media calls in a bundled Chromium page. Before a test runs, a new RecorderProbe
 * wraps the page's getUserMedia and MediaRecorder and builds the device, whose clips land in the
 * probe's `writes` instead of on disk. The test then drives the device inside `evaluate` and
 * returns plain data, such as paths, track states and bytes as number arrays, which the assertions
 * judge back in Node. A WAV clip is taken apart with readWav first.
 */
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { fakeMicrophoneArgs } from "../../../scripts/chromium";
import { bundledPageSuite } from "../../support/bundled_page";
import { readWav } from "./read_wav";
import type { RecorderProbe } from "./recorder_page";

/** What the test page holds: the bundled module and the probe made from it. */
interface PageGlobals {
  /**
   * A type-only import: the value exists in the page alone, under the name given as `globalName`
   * below, so the two must stay the same.
   */
  recorderPage: typeof import("./recorder_page");
  probe: RecorderProbe;
}

/**
 * Resolves against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const openPage = bundledPageSuite({
  entry: here("./recorder_page.ts"),
  globalName: "recorderPage",
  folder: here("./fixtures"),
  chromiumArgs: fakeMicrophoneArgs,
});

beforeEach(async () => {
  await openPage().evaluate(() => {
    // Functions given to `evaluate` run in the page and cannot close over Node variables, so the
    // probe is kept on the page's global object. A new one starts with empty logs, no denial and
    // no dropped data.
    const globals = globalThis as unknown as PageGlobals;
    globals.probe = new globals.recorderPage.RecorderProbe();
  });
});

/**
 * Usable in the Node-side assertions only; the page code in the first test has to spell the same
 * string out again.
 */
const AAC_TYPE = "audio/mp4;codecs=mp4a.40.2";

describe("MediaRecorderDevice", () => {
  it("records the microphone into a clip of its format at the started path", async () => {
    const run = await openPage().evaluate(async () => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      // The extension comes from the device's chosen format, which depends on what the browser can
      // encode.
      const path = `/tmp/voice_input_1${probe.device.clipFormat.extension}`;
      await probe.device.start(recorderPage.voiceRecordConfig, path);
      // The clock starts once `start` has resolved, so the time spent opening the microphone is
      // not counted.
      const began = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The promise is awaited further down, after the elapsed time is taken; otherwise the time
      // needed to finish the clip would count as recording time.
      const stopping = probe.device.stop();
      const recordedMs = performance.now() - began;
      return {
        path,
        answer: await stopping,
        recordedMs,
        aacSupported: MediaRecorder.isTypeSupported("audio/mp4;codecs=mp4a.40.2"),
        format: probe.device.clipFormat,
        formats: recorderPage.clipFormats,
        constraints: probe.constraints,
        options: probe.recorderOptions,
        writes: probe.writes,
        tracks: probe.trackStates(),
      };
    });
    expect(run.answer).toBe(run.path);
    // A single entry also proves that the microphone was asked for once. Two channels are
    // requested here, although the WAV clip checked below is mono.
    expect(run.constraints).toEqual([
      {
        audio: {
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: 2,
        },
      },
    ]);
    // A partial match, because the mimeType depends on the browser and is checked in the AAC
    // branch.
    expect(run.options).toEqual([expect.objectContaining({ audioBitsPerSecond: 128_000 })]);
    expect(run.writes.map((write) => write.path)).toEqual([run.path]);
    // `every` is true for an empty list, so without this check the next assertion would pass with
    // no track opened.
    expect(run.tracks.length).toBeGreaterThan(0);
    expect(run.tracks.every((state) => state === "ended")).toBe(true);
    const bytes = new Uint8Array(run.writes[0]?.bytes ?? []);

    // Chromium builds differ in whether they can encode AAC, so the test accepts either format but
    // holds the clip to the one that the browser's support calls for.
    if (run.aacSupported) {
      expect(run.format).toEqual(run.formats.aac);
      expect(run.options[0]?.mimeType).toBe(AAC_TYPE);
      // An MP4 file opens with a box whose first four bytes are its size and whose next four,
      // bytes 4 to 7, are its type.
      expect(String.fromCharCode(...bytes.subarray(4, 8))).toBe("ftyp");
      return;
    }
    expect(run.format).toEqual(run.formats.wav);
    const wav = readWav(bytes);
    // The sizes follow from the clip: the RIFF size leaves out the first 8 bytes and the data size
    // the 44-byte header. One 16-bit mono sample is 2 bytes, so 16,000 a second make 32,000 bytes
    // a second, and 16 samples make a millisecond.
    expect(wav).toMatchObject({
      riff: "RIFF",
      riffSize: bytes.length - 8,
      wave: "WAVE",
      fmt: "fmt ",
      audioFormat: 1,
      channels: 1,
      sampleRate: 16_000,
      byteRate: 32_000,
      blockAlign: 2,
      bitsPerSample: 16,
      data: "data",
      dataSize: bytes.length - 44,
    });
    // As long as the recording ran, give or take the encoder's buffering.
    expect(Math.abs(wav.samples.length / 16 - run.recordedMs)).toBeLessThan(250);
    // Samples reach 32,767 at most, so a peak above 1000 shows that sound was captured and not
    // near silence.
    expect(Math.max(...wav.samples.map(Math.abs))).toBeGreaterThan(1000);
  });

  it("answers nothing and writes nothing when stopped with nothing recording", async () => {
    const run = await openPage().evaluate(async () => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      const idle = await probe.device.stop();
      await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/clip");
      await new Promise((resolve) => setTimeout(resolve, 200));
      const first = await probe.device.stop();
      const second = await probe.device.stop();
      return { idle, first, second, writes: probe.writes.length };
    });
    // `toEqual` treats an undefined property like a missing one. The write count of 1 shows that
    // the second stop did not write the clip again.
    expect(run).toEqual({ idle: undefined, first: "/tmp/clip", second: undefined, writes: 1 });
  });

  it("keeps what it recorded when the microphone goes away mid-recording", async () => {
    const run = await openPage().evaluate(async () => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/clip");
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Ending all tracks of its stream makes a MediaRecorder stop by itself. The wait after it
      // lets that happen before `stop` is called, so the device has to answer from data it already
      // holds.
      for (const stream of probe.streams) for (const track of stream.getTracks()) track.stop();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        answer: await probe.device.stop(),
        sizes: probe.writes.map((write) => write.bytes.length),
      };
    });
    expect(run.answer).toBe("/tmp/clip");
    expect(run.sizes).toEqual([expect.any(Number)]);
    // More than 44 bytes means that a WAV clip holds samples beyond its header.
    expect(run.sizes[0]).toBeGreaterThan(44);
  });

  it("fails to stop, writing nothing, when the recorder broke down mid-recording", async () => {
    const run = await openPage().evaluate(async () => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/clip");
      // A stream whose tracks change under it is more than MediaRecorder can go on with.
      const extra = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The extra stream was opened through the wrapped getUserMedia, so the probe lists it too,
      // and its track now belongs to both streams.
      for (const track of extra.getTracks()) probe.streams[0]?.addTrack(track);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Both outcomes become text, so a rejection does not end `evaluate` before the writes and
      // track states are collected.
      const stop = await probe.device.stop().then(
        (answer) => `answered ${answer}`,
        (failure: unknown) => String(failure),
      );
      return { stop, writes: probe.writes.length, tracks: probe.trackStates() };
    });
    // Three states for two tracks: the first stream reports its own and the added one, and the
    // extra stream reports the added one again.
    expect(run).toEqual({
      stop: expect.stringMatching(/^Error: The recorder failed \(InvalidModificationError/),
      writes: 0,
      tracks: ["ended", "ended", "ended"],
    });
  });

  it("writes nothing and answers nothing for a recording that gave no data", async () => {
    const run = await openPage().evaluate(async () => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      // Sets a flag that the probe's listener reads when data arrives, so it has to be set before
      // the recorder delivers any.
      probe.dropRecordedData();
      await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/clip");
      await new Promise((resolve) => setTimeout(resolve, 200));
      return {
        answer: await probe.device.stop(),
        writes: probe.writes.length,
        tracks: probe.trackStates(),
      };
    });
    expect(run).toEqual({ answer: undefined, writes: 0, tracks: ["ended"] });
  });

  it("drops the recording when disposed, releases the microphone and records no more", async () => {
    const run = await openPage().evaluate(async () => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/clip");
      await new Promise((resolve) => setTimeout(resolve, 200));
      await probe.device.dispose();
      // Taken before the restart is tried, so the states show what `dispose` alone released.
      const tracks = probe.trackStates();
      const restart = await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/again").then(
        () => "started",
        (failure: unknown) => String(failure),
      );
      // Any late data from the dropped recording has had its chance to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        tracks,
        restart,
        answer: await probe.device.stop(),
        writes: probe.writes.length,
        opened: probe.constraints.length,
      };
    });
    // `opened` stays at 1 because the refused restart did not reach getUserMedia.
    expect(run).toEqual({
      tracks: ["ended"],
      restart: expect.stringMatching(/disposed/),
      answer: undefined,
      writes: 0,
      opened: 1,
    });
  });

  it("refuses to start a second recording over one under way, which still stops into its clip", async () => {
    const run = await openPage().evaluate(async () => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/first");
      const second = await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/second").then(
        () => "started",
        (failure: unknown) => String(failure),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      return {
        second,
        answer: await probe.device.stop(),
        written: probe.writes.map((write) => write.path),
        opened: probe.constraints.length,
      };
    });
    // `opened` at 1 shows that the second start was refused before it asked for another stream,
    // leaving the first recording untouched.
    expect(run).toEqual({
      second: expect.stringMatching(/already under way/),
      answer: "/tmp/first",
      written: ["/tmp/first"],
      opened: 1,
    });
  });

  // A row holds the case title, the name of the DOMException that getUserMedia throws, and the
  // `name` expected on the device's own failure.
  it.each([
    ["the microphone permission is denied", "NotAllowedError", "Error"],
    // The one failure the view tells apart, by its type alone.
    ["there is no microphone", "NotFoundError", "DeviceUnavailableException"],
  ])("fails to start, naming the cause, when %s", async (_case, name, failureType) => {
    const run = await openPage().evaluate(async (denial) => {
      const { probe, recorderPage } = globalThis as unknown as PageGlobals;
      probe.denyMicrophone(denial);
      // The failure is reduced to its name and message in the page, which keeps both as plain
      // strings for the assertions.
      const start = await probe.device.start(recorderPage.voiceRecordConfig, "/tmp/clip").then(
        () => ({ type: "started", text: "" }),
        (failure: Error) => ({ type: failure.name, text: failure.message }),
      );
      return { start, answer: await probe.device.stop(), writes: probe.writes.length };
    }, name);
    expect(run.start.type).toBe(failureType);
    expect(run.start.text).toMatch(/^Cannot open the microphone/);
    expect(run.start.text).toContain(name);
    expect([run.answer, run.writes]).toEqual([undefined, 0]);
  });
});
