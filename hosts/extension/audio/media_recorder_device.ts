import {
  type AudioRecorderDevice,
  type ClipFormat,
  clipFormats,
  type RecordConfig,
} from "../../../src/core/platform/audio_recorder";
import { DeviceUnavailableException } from "../../../src/core/platform/permissions";
import { isNoMicrophone } from "./input_devices";
import { encodeWav } from "./wav";

/** Where finished clips go. */
export interface ClipWriter {
  writeClip(path: string, bytes: Uint8Array): Promise<void>;
}

const AAC_TYPE = "audio/mp4;codecs=mp4a.40.2";
/** Recorded when AAC is not to be had, then turned into WAV; the browser decodes these itself. */
const DECODABLE_TYPES = ["audio/webm;codecs=opus", "audio/ogg;codecs=opus"];
const WAV_SAMPLE_RATE = 16_000;

interface Recording {
  readonly path: string;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  /** Settles once the recorder has handed over all its data, whoever stopped it. */
  readonly finished: Promise<void>;
  failure?: Error;
}

function describe(failure: unknown): string {
  // DOMExceptions are Errors too, and their name is the telling part.
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

function recorderFailure(event: Event): Error {
  const error = event instanceof ErrorEvent ? (event.error ?? event.message) : event.type;
  return new Error(`The recorder failed (${describe(error)}).`, { cause: error });
}

function releaseTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function openMicrophone(config: RecordConfig): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
        channelCount: config.numChannels,
      },
    });
  } catch (failure) {
    const message = `Cannot open the microphone (${describe(failure)}).`;
    // The view words a missing microphone apart from a refusal, without knowing the browser.
    if (isNoMicrophone(failure)) throw new DeviceUnavailableException(message, { cause: failure });
    throw new Error(message, { cause: failure });
  }
}

/** A recorder on `stream`, once it has begun recording. */
async function beginRecording(
  stream: MediaStream,
  options: MediaRecorderOptions,
  path: string,
): Promise<Recording> {
  const recorder = new MediaRecorder(stream, options);
  const chunks: Blob[] = [];
  recorder.addEventListener("dataavailable", (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  const finished = new Promise<void>((settle) => {
    recorder.addEventListener("stop", () => settle(), { once: true });
  });
  const recording: Recording = { path, stream, recorder, chunks, finished };
  recorder.addEventListener("error", (event) => {
    recording.failure ??= recorderFailure(event);
  });
  await new Promise<void>((begun, fail) => {
    recorder.addEventListener("start", () => begun(), { once: true });
    recorder.addEventListener("error", (event) => fail(recorderFailure(event)), { once: true });
    try {
      recorder.start();
    } catch (failure) {
      fail(new Error(`Cannot start recording (${describe(failure)}).`, { cause: failure }));
    }
  });
  return recording;
}

async function wavOf(recorded: Blob): Promise<Uint8Array | undefined> {
  // decodeAudioData resamples to its context's rate: 16 kHz mono is plenty for speech and keeps
  // clips a fraction of the size of the microphone's 44.1 kHz stereo.
  const context = new OfflineAudioContext(1, 1, WAV_SAMPLE_RATE);
  let audio: AudioBuffer;
  try {
    audio = await context.decodeAudioData(await recorded.arrayBuffer());
  } catch (failure) {
    throw new Error(`Cannot decode the recording (${describe(failure)}).`, { cause: failure });
  }
  if (audio.length === 0) return undefined;
  const channels = Array.from({ length: audio.numberOfChannels }, (_, index) =>
    audio.getChannelData(index),
  );
  return encodeWav(channels, audio.sampleRate);
}

/**
 * Records the microphone with the browser's MediaRecorder: AAC as it comes where the browser can
 * encode it, else WAV made from a recording in a type the browser can decode. A recording that
 * gave no data writes no file and stops with no path, as if nothing had been recorded.
 */
export class MediaRecorderDevice implements AudioRecorderDevice {
  readonly clipFormat: ClipFormat;
  readonly #recordedType: string | undefined;
  #recording: Recording | undefined;
  #disposed = false;

  constructor(private readonly clips: ClipWriter) {
    const aac = MediaRecorder.isTypeSupported(AAC_TYPE);
    this.clipFormat = aac ? clipFormats.aac : clipFormats.wav;
    // With none of the decodable types named, the browser records in its own default type.
    this.#recordedType = aac
      ? AAC_TYPE
      : DECODABLE_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.#disposed) throw new Error("The recorder was disposed; it cannot record again.");
    if (this.#recording !== undefined) throw new Error("A recording is already under way.");
    const stream = await openMicrophone(config);
    const options: MediaRecorderOptions = { audioBitsPerSecond: config.bitRate };
    if (this.#recordedType !== undefined) options.mimeType = this.#recordedType;
    try {
      this.#recording = await beginRecording(stream, options, path);
    } catch (failure) {
      releaseTracks(stream);
      throw failure;
    }
  }

  async stop(): Promise<string | undefined> {
    const recording = this.#recording;
    if (recording === undefined) return undefined;
    this.#recording = undefined;
    try {
      // The recorder stops by itself when the microphone goes away; its data is still there.
      if (recording.recorder.state !== "inactive") recording.recorder.stop();
      await recording.finished;
    } finally {
      releaseTracks(recording.stream);
    }
    if (recording.failure !== undefined) throw recording.failure;
    const bytes = await this.#clipOf(new Blob(recording.chunks));
    if (bytes === undefined) return undefined;
    await this.clips.writeClip(recording.path, bytes);
    return recording.path;
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    const recording = this.#recording;
    this.#recording = undefined;
    if (recording === undefined) return;
    if (recording.recorder.state !== "inactive") recording.recorder.stop();
    releaseTracks(recording.stream);
  }

  async #clipOf(recorded: Blob): Promise<Uint8Array | undefined> {
    if (recorded.size === 0) return undefined;
    if (this.clipFormat === clipFormats.aac) return new Uint8Array(await recorded.arrayBuffer());
    return wavOf(recorded);
  }
}
