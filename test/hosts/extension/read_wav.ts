/** The fields of a canonical 44-byte WAV header and its 16-bit samples, read at fixed offsets. */
export interface WavFile {
  readonly riff: string;
  readonly riffSize: number;
  readonly wave: string;
  readonly fmt: string;
  readonly fmtSize: number;
  readonly audioFormat: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly byteRate: number;
  readonly blockAlign: number;
  readonly bitsPerSample: number;
  readonly data: string;
  /**
   * The size the header claims; readWav does not use it to decide how many samples to read.
   */
  readonly dataSize: number;
  readonly samples: number[];
}

/**
 * Does not check the tags, which is left to the caller. Fewer than 44 bytes make the DataView
 * throw a RangeError.
 */
export function readWav(bytes: Uint8Array): WavFile {
  // The array may be a window onto a larger buffer, so its offset and length are passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  const samples: number[] = [];
  // An odd last byte is skipped: with 47 bytes, offset 44 gives a sample and offset 46 ends the
  // loop.
  for (let offset = 44; offset + 1 < bytes.length; offset += 2) {
    samples.push(view.getInt16(offset, true));
  }
  return {
    riff: tag(0),
    riffSize: view.getUint32(4, true),
    wave: tag(8),
    fmt: tag(12),
    fmtSize: view.getUint32(16, true),
    audioFormat: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: tag(36),
    dataSize: view.getUint32(40, true),
    samples,
  };
}
