// Bundled into the test page: the recorder, plus a watch on what it asks of the browser.
import { MediaRecorderDevice } from "../../../hosts/extension/audio/media_recorder_device";

export { clipFormats } from "../../../src/core/platform/audio_recorder";
export { voiceRecordConfig } from "../../../src/features/overlay_dashboard/presentation/voice_capture";

/**
 * A recorder in this page, and what it did: the microphone streams it opened with their
 * constraints, the options of its MediaRecorders, and the clips it wrote.
 */
export class RecorderProbe {
  readonly streams: MediaStream[] = [];
  readonly constraints: MediaStreamConstraints[] = [];
  readonly recorderOptions: (MediaRecorderOptions | undefined)[] = [];
  readonly writes: { path: string; bytes: number[] }[] = [];
  readonly device: MediaRecorderDevice;
  #denial: DOMException | undefined;
  #dropData = false;

  constructor() {
    const mediaDevices = navigator.mediaDevices;
    const open = mediaDevices.getUserMedia.bind(mediaDevices);
    mediaDevices.getUserMedia = async (constraints) => {
      this.constraints.push(constraints ?? {});
      if (this.#denial !== undefined) throw this.#denial;
      const stream = await open(constraints);
      this.streams.push(stream);
      return stream;
    };
    const probe = this;
    globalThis.MediaRecorder = class extends MediaRecorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        probe.recorderOptions.push(options);
        // Registered first, so no later listener hears of any data.
        this.addEventListener("dataavailable", (event) => {
          if (probe.#dropData) event.stopImmediatePropagation();
        });
      }
    };
    this.device = new MediaRecorderDevice({
      writeClip: async (path, bytes) => {
        this.writes.push({ path, bytes: [...bytes] });
      },
    });
  }

  /** getUserMedia fails from now on with a DOMException named `name`. */
  denyMicrophone(name: string): void {
    this.#denial = new DOMException("Refused by the test.", name);
  }

  /** The recorders' data never reaches the device, as with a recording that captured nothing. */
  dropRecordedData(): void {
    this.#dropData = true;
  }

  /** The states of every track the recorder opened. */
  trackStates(): MediaStreamTrackState[] {
    return this.streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState));
  }
}
