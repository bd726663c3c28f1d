import {
  type AudioRecorderDevice,
  type AudioRecorderFactory,
  type ClipFormat,
  clipFormats,
  type RecordConfig,
} from "../../src/core/platform/audio_recorder";
import type { Disk } from "./disk";
import { type Gate, Interventions } from "./gate";

export type AudioRecorderOperation = "start" | "stop" | "dispose";

/** One ADTS frame header (AAC LC, 44.1 kHz, mono, 9 bytes long) and two bytes of payload. */
const AAC_CLIP = [0xff, 0xf1, 0x50, 0x40, 0x01, 0x3f, 0xfc, 0xde, 0x02];

/**
 * A microphone recorder that "records" a fixed clip: stopping writes the clip as a file on the
 * host's disk at the path recording was started into, as the platform recorder would.
 */
export class MemoryAudioRecorderDevice implements AudioRecorderDevice {
  readonly operations: { op: AudioRecorderOperation; args: readonly unknown[] }[] = [];
  recording = false;
  disposed = false;
  clipBytes: Uint8Array;
  /** Where the last recording was started into. */
  path: string | undefined;
  readonly #interventions = new Interventions<AudioRecorderOperation>();
  readonly #stopAnswers: (string | undefined)[] = [];

  constructor(
    readonly disk: Disk,
    clipBytes: Uint8Array = new Uint8Array(AAC_CLIP),
    readonly clipFormat: ClipFormat = clipFormats.aac,
  ) {
    this.clipBytes = clipBytes;
  }

  /** The next call of `op` is recorded, then fails with `failure` and changes nothing. */
  failNext(op: AudioRecorderOperation, failure: unknown): void {
    this.#interventions.failNext(op, failure);
  }

  /** The next call of `op` is recorded, then waits: released, it takes effect; failed, it fails. */
  hold(op: AudioRecorderOperation): Gate {
    return this.#interventions.hold(op);
  }

  /** The next stop still stops, but writes no file and answers `answer`. */
  nextStopAnswer(answer: string | undefined): void {
    this.#stopAnswers.push(answer);
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    await this.#operation("start", [config, path]);
    if (this.disposed) throw new Error("The recorder was disposed; it cannot record again.");
    this.path = path;
    this.recording = true;
  }

  async stop(): Promise<string | undefined> {
    await this.#operation("stop", []);
    const overridden = this.#stopAnswers.length > 0;
    const answer = this.#stopAnswers.shift();
    const wasRecording = this.recording;
    this.recording = false;
    if (overridden) return answer;
    if (!wasRecording || this.path === undefined) return undefined;
    // Written at once, like the files facility, so fake timers need no real turn of the loop.
    this.disk.writeFile(this.path, this.clipBytes);
    return this.path;
  }

  async dispose(): Promise<void> {
    await this.#operation("dispose", []);
    this.disposed = true;
    // Releasing the microphone ends any recording; its clip is never written.
    this.recording = false;
  }

  #operation(op: AudioRecorderOperation, args: readonly unknown[]): Promise<void> {
    this.operations.push({ op, args });
    return this.#interventions.meet(op);
  }
}

/** Makes one recorder per request and keeps them all for inspection. */
export class MemoryAudioRecorders implements AudioRecorderFactory {
  readonly devices: MemoryAudioRecorderDevice[] = [];
  /** The clip new recorders write. */
  clipBytes: Uint8Array = new Uint8Array(AAC_CLIP);
  /** The format new recorders claim to write, as a platform without AAC would. */
  clipFormat: ClipFormat = clipFormats.aac;
  readonly #createFailures: unknown[] = [];

  /** `disk` is where the recorders write their clips. */
  constructor(readonly disk: Disk) {}

  get last(): MemoryAudioRecorderDevice {
    const device = this.devices.at(-1);
    if (device === undefined) throw new Error("No audio recorder has been created yet.");
    return device;
  }

  /** The next create fails with `failure` and makes no recorder. */
  failNextCreate(failure: unknown): void {
    this.#createFailures.push(failure);
  }

  async create(): Promise<MemoryAudioRecorderDevice> {
    if (this.#createFailures.length > 0) throw this.#createFailures.shift();
    const device = new MemoryAudioRecorderDevice(this.disk, this.clipBytes, this.clipFormat);
    this.devices.push(device);
    return device;
  }
}
