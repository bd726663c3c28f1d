const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;

/**
 * One channel of `channels`: a single array is taken as it is; several are averaged sample by
 * sample, as a mono speaker would play them. Channels of unequal length cannot be mixed.
 */
function downmixToMono(channels: readonly Float32Array[] | Float32Array): Float32Array {
  if (channels instanceof Float32Array) return channels;
  const [first, ...rest] = channels;
  if (first === undefined) return new Float32Array(0);
  if (rest.length === 0) return first;
  if (rest.some((channel) => channel.length !== first.length)) {
    throw new RangeError("Cannot mix channels of different lengths.");
  }
  const mixed = new Float32Array(first.length);
  for (let index = 0; index < mixed.length; index += 1) {
    let sum = 0;
    for (const channel of channels) sum += channel[index] ?? 0;
    mixed[index] = sum / channels.length;
  }
  return mixed;
}

/**
 * `sample` (nominally -1..1) as a 16-bit PCM value: clamped, scaled so -1 and 1 reach the ends
 * of the range, rounded to nearest. NaN, which no speaker can play, becomes silence.
 */
function pcm16Of(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff);
}

/**
 * A canonical RIFF/WAVE file of 16-bit little-endian PCM at `sampleRate` Hz, always mono: several
 * channels are averaged into one (the clips are speech, which gains nothing from stereo).
 */
export function encodeWav(
  channels: readonly Float32Array[] | Float32Array,
  sampleRate: number,
): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0 || sampleRate > 0xffffffff / 2) {
    throw new RangeError(`A WAV file cannot have a sample rate of ${sampleRate} Hz.`);
  }
  const samples = downmixToMono(channels);
  const dataBytes = samples.length * BYTES_PER_SAMPLE;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index += 1) {
      view.setUint8(offset + index, text.charCodeAt(index));
    }
  };
  ascii(0, "RIFF");
  view.setUint32(4, HEADER_BYTES - 8 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // size of the PCM format block
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // channels
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true); // bytes per second
  view.setUint16(32, BYTES_PER_SAMPLE, true); // bytes per frame
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let index = 0; index < samples.length; index += 1) {
    view.setInt16(HEADER_BYTES + index * BYTES_PER_SAMPLE, pcm16Of(samples[index] ?? 0), true);
  }
  return bytes;
}
