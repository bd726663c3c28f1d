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

/** What a recorder writes: the type the models are told, and the clip file's name ending. */
export interface ClipFormat {
  readonly mimeType: string;
  readonly extension: string;
}

export const clipFormats = {
  aac: { mimeType: "audio/aac", extension: ".m4a" },
  wav: { mimeType: "audio/wav", extension: ".wav" },
} as const satisfies Record<string, ClipFormat>;

/**
 * The type of the clip at `path`, told by its name ending. A name with no known ending is taken
 * to be AAC, the format every recording asks for.
 */
export function clipMimeTypeOf(path: string): string {
  const known = Object.values(clipFormats).find((format) => path.endsWith(format.extension));
  return (known ?? clipFormats.aac).mimeType;
}

/** A platform recorder. It may assume its operations never overlap. */
export interface AudioRecorderDevice {
  /** The format this recorder writes; AAC where the platform can encode it. */
  readonly clipFormat: ClipFormat;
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

  /** The format clips will have; known once the recorder is created. */
  clipFormat(): Promise<ClipFormat> {
    return this.#device.then((device) => device.clipFormat);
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
