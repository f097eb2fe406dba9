// How the controller turns a rendered WAV into a smaller file for sharing.

/** A container and codec this browser can write. */
export interface CompressedFormat {
  /** Codec name as the encoder knows it ("opus", "aac"). */
  readonly codec: string;
  /** File name ending with its dot (".webm", ".m4a"). */
  readonly extension: string;
  /** MIME type of the file ("audio/webm"). */
  readonly type: string;
}

/** "AAC audio (.m4a)": how the export menu names a format where it offers more than one. */
export function compressedFormatLabel(format: CompressedFormat): string {
  return `${format.codec === "aac" ? "AAC" : format.codec === "opus" ? "Opus" : format.codec} audio (${format.extension})`;
}

export interface AudioCompressor {
  /** The format this browser encodes, or null where it encodes none of the offered ones. */
  format(): Promise<CompressedFormat | null>;
  /** Every format this browser encodes, the preferred first; absent: `format` alone. */
  formats?(): Promise<CompressedFormat[]>;
  /** The WAV file's audio encoded in `format`; `onProgress` hears the share done, 0..1. */
  encode(wav: Uint8Array, format: CompressedFormat, onProgress: (done: number) => void): Promise<Uint8Array>;
}
