// Compressed audio for sharing: which format this browser can write (AAC in MP4 where it
// encodes AAC, Opus in WebM where it encodes only Opus, else none), and the encoder, loaded
// with its container library only when an export needs it.
import type { AudioCompressor, CompressedFormat } from "../app/render/audio_compressor";
import { compressedBitrate, encoderCodecs } from "./compressed_formats";

export class WebCodecsCompressor implements AudioCompressor {
  async format(): Promise<CompressedFormat | null> {
    return (await this.formats())[0] ?? null;
  }

  async formats(): Promise<CompressedFormat[]> {
    if (typeof AudioEncoder === "undefined") return [];
    const found: CompressedFormat[] = [];
    for (const [format, codec] of encoderCodecs) {
      const config = { codec, sampleRate: 48_000, numberOfChannels: 2, bitrate: compressedBitrate };
      const answer = await AudioEncoder.isConfigSupported(config).catch(() => null);
      if (answer?.supported === true) found.push(format);
    }
    return found;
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
