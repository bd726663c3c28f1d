import type { RecordConfig } from "../../src/core/platform/audio_recorder";
import {
  GenerationRequest,
  type GenerationRequestFields,
  ReplyTone,
} from "../../src/features/ai_engine/domain/models";

/** A request for replies to a short chat, with `fields` replaced. */
export function requestWith(fields: Partial<GenerationRequestFields> = {}): GenerationRequest {
  return new GenerationRequest({
    screenContext: "Maya: dinner at 7?",
    tone: ReplyTone.normal,
    isAmharicInput: false,
    isAmharicOutput: false,
    ...fields,
  });
}

/** What `promise` fails with; a success fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: unknown) => failure,
  );
}

/** Recording settings for recorder tests. */
export const recordConfig: RecordConfig = {
  encoder: "aacLc",
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  device: "default",
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  android: {
    audioSource: "defaultSource",
    manageBluetooth: true,
    speakerphone: false,
    audioManagerMode: "modeNormal",
    useLegacy: false,
    muteAudio: false,
  },
  audioInterruption: "pause",
};
