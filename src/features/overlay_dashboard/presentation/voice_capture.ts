import { textForm } from "../../../core/error/exception";
import type { ClipFormat, RecordConfig } from "../../../core/platform/audio_recorder";
import { DeviceUnavailableException } from "../../../core/platform/permissions";

/** The one set of settings every voice recording uses. */
export const voiceRecordConfig: RecordConfig = Object.freeze({
  encoder: "aacLc",
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  device: "default",
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  android: Object.freeze({
    audioSource: "defaultSource",
    manageBluetooth: true,
    speakerphone: false,
    audioManagerMode: "modeNormal",
    useLegacy: false,
    muteAudio: false,
  }),
  audioInterruption: "pause",
});

/** Whole milliseconds in `micros`, floored toward negative infinity. */
function millisOf(micros: number): number {
  if (!Number.isFinite(micros)) throw new RangeError(`The clock read ${micros} microseconds.`);
  return Math.floor(micros / 1000);
}

/**
 * Where a recording started at `micros` (since the epoch) is written. The directory is taken as
 * the platform gave it; the name ending is the one of the format the recorder writes.
 */
export function clipPathFor(directory: string, micros: number, format: ClipFormat): string {
  return `${directory}/voice_input_${millisOf(micros)}${format.extension}`;
}

export type LanguageWord = "Amharic" | "English";

export function languageWordOf(isAmharicInput: boolean): LanguageWord {
  return isAmharicInput ? "Amharic" : "English";
}

/** Shown in the input field while recording. */
export function recordingText(word: LanguageWord): string {
  return `[Recording audio in ${word}...]`;
}

/** Shown in the input field once a recording gave a clip. */
export function capturedText(word: LanguageWord): string {
  return `[Voice input captured \u2014 ${word}]`;
}

const startFailureText =
  "Could not start voice recording. Please verify that Microphone permission is enabled in your device settings.";

/** Shown where the microphone would be asked for when there is none to ask for. */
export const noMicrophoneText = "No microphone found: voice input is off";

/** The error a recording that could not start shows. */
export function startFailureTextOf(failure: unknown): string {
  return failure instanceof DeviceUnavailableException ? noMicrophoneText : startFailureText;
}

export function saveFailureText(failure: unknown): string {
  return `Error saving voice recording: ${textForm(failure)}`;
}
