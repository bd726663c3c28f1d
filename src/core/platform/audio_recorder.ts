import { createFacility } from "./facility";

/** One recording's settings; a host applies those its platform has. */
export interface RecordConfig {
  readonly encoder: "aacLc";
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  /** The system's default input device. */
  readonly device: "default";
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly android: {
    readonly audioSource: "defaultSource";
    readonly manageBluetooth: boolean;
    readonly speakerphone: boolean;
    readonly audioManagerMode: "modeNormal";
    readonly useLegacy: boolean;
    readonly muteAudio: boolean;
  };
  readonly audioInterruption: "pause";
}

/** A platform recorder. It may assume its operations never overlap. */
export interface AudioRecorderDevice {
  /** Resolves when recording has begun into `path`; fails when it cannot record. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** The path of the file just written, or nothing. */
  stop(): Promise<string | undefined>;
  dispose(): Promise<void>;
}

export interface AudioRecorderFactory {
  create(): Promise<AudioRecorderDevice>;
}

export const audioRecorders = createFacility<AudioRecorderFactory>("audio recorder");

/**
 * The recorder the system uses: ready to take operations at once, carrying them out one at a
 * time in the order asked for. A failing operation fails its caller and lets the next one run.
 */
export class AudioRecorder {
  #queue: Promise<unknown>;
  readonly #device: Promise<AudioRecorderDevice>;

  constructor() {
    this.#device = audioRecorders.get().create();
    this.#queue = this.#device.catch(() => undefined);
  }

  start(config: RecordConfig, path: string): Promise<void> {
    return this.#enqueue((device) => device.start(config, path));
  }

  stop(): Promise<string | undefined> {
    return this.#enqueue((device) => device.stop());
  }

  dispose(): Promise<void> {
    return this.#enqueue((device) => device.dispose());
  }

  #enqueue<T>(operation: (device: AudioRecorderDevice) => Promise<T>): Promise<T> {
    const run = this.#queue.then(() => this.#device).then(operation);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
