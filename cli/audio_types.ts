/** The audio files --audio takes, by extension, with the MIME type Gemini is told. */
const AUDIO_TYPES: ReadonlyMap<string, string> = new Map([
  [".m4a", "audio/aac"],
  [".aac", "audio/aac"],
  [".wav", "audio/wav"],
  [".mp3", "audio/mp3"],
  [".aif", "audio/aiff"],
  [".aiff", "audio/aiff"],
  [".ogg", "audio/ogg"],
  [".oga", "audio/ogg"],
  [".flac", "audio/flac"],
]);

/** The extensions, as the help and the error about an unknown type both list them. */
export const AUDIO_EXTENSIONS_TEXT = [...AUDIO_TYPES.keys()].join(", ");

/** The MIME type an audio file's extension names, or undefined for an extension not listed. */
export function audioMimeType(file: string): string | undefined {
  const dot = file.lastIndexOf(".");
  return dot >= 0 ? AUDIO_TYPES.get(file.slice(dot).toLowerCase()) : undefined;
}
