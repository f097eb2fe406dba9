// Compressed audio for sharing: which format this browser can write (Opus in WebM where it
// encodes Opus, AAC in MP4 where it encodes only AAC, else none), and the encoder, loaded with
// its container library only when an export needs it.
import type { AudioCompressor, CompressedFormat } from "../app/audio_compressor";

/** 128 kbit/s: a 10-minute take is about 10 MB, well under the share sheet's limit. */
export const compressedBitrate = 128_000;

export const opusInWebm: CompressedFormat = { codec: "opus", extension: ".webm", type: "audio/webm" };
export const aacInMp4: CompressedFormat = { codec: "aac", extension: ".m4a", type: "audio/mp4" };

/** WebCodecs encoder strings of the formats, in order of preference. */
const encoderCodecs: readonly [CompressedFormat, string][] = [
  [opusInWebm, "opus"],
  [aacInMp4, "mp4a.40.2"],
];

export class WebCodecsCompressor implements AudioCompressor {
  async format(): Promise<CompressedFormat | null> {
    if (typeof AudioEncoder === "undefined") return null;
    for (const [format, codec] of encoderCodecs) {
      const config = { codec, sampleRate: 48_000, numberOfChannels: 2, bitrate: compressedBitrate };
      const answer = await AudioEncoder.isConfigSupported(config).catch(() => null);
      if (answer?.supported === true) return format;
    }
    return null;
  }

  async encode(
    wav: Uint8Array,
    format: CompressedFormat,
    onProgress: (done: number) => void,
  ): Promise<Uint8Array> {
    const { encodeCompressed } = await import("./compressed_audio_encoder");
    return encodeCompressed(wav, format, onProgress);
  }
}
