// Encodes a rendered WAV with WebCodecs and puts the packets in a container with mediabunny:
// Opus in WebM, AAC in MP4. Loaded only when a compressed export starts.

import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  Mp4OutputFormat,
  Output,
  Quality,
  WebMOutputFormat,
} from "mediabunny";
import type { CompressedFormat } from "../app/render/audio_compressor";
import { compressedBitrate } from "./compressed_formats";

/** The 16-bit PCM inside a WAV file. */
export interface WavPcm {
  readonly sampleRate: number;
  readonly channels: number;
  readonly frames: number;
  /** Interleaved little-endian 16-bit samples. */
  readonly data: Uint8Array;
}

/** Finds the format and the samples of a 16-bit PCM WAV file; throws on anything else. */
export function readWavPcm(bytes: Uint8Array): WavPcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a WAV file");
  let format: { channels: number; sampleRate: number } | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt " && size >= 16 && body + 16 <= bytes.length) {
      const kind = view.getUint16(body, true);
      const bits = view.getUint16(body + 14, true);
      if (kind !== 1 || bits !== 16) throw new Error("the WAV file does not hold 16-bit PCM");
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true) };
    } else if (id === "data") {
      if (format === null || format.channels < 1 || format.sampleRate < 1) {
        throw new Error("the WAV file has no usable format before its samples");
      }
      const end = Math.min(bytes.length, body + size);
      const blockAlign = 2 * format.channels;
      const frames = Math.floor((end - body) / blockAlign);
      return { ...format, frames, data: bytes.subarray(body, body + frames * blockAlign) };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  throw new Error("the WAV file holds no samples");
}

/** One second of audio per sample handed to the encoder. */
const framesPerSample = 48_000;

/** The WAV file's samples encoded in `format`; `onProgress` hears the share done. */
export async function encodeCompressed(
  wav: Uint8Array,
  format: CompressedFormat,
  onProgress: (done: number) => void,
): Promise<Uint8Array> {
  const pcm = readWavPcm(wav);
  const opus = format.codec === "opus";
  const output = new Output({
    format: opus ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: "in-memory" }),
    target: new BufferTarget(),
  });
  const source = new AudioSampleSource({
    codec: opus ? "opus" : "aac",
    quality: new Quality({ bitrate: compressedBitrate }),
  });
  output.addAudioTrack(source);
  try {
    await output.start();
    const blockAlign = 2 * pcm.channels;
    for (let at = 0; at < pcm.frames; at += framesPerSample) {
      const count = Math.min(framesPerSample, pcm.frames - at);
      const sample = new AudioSample({
        data: pcm.data.subarray(at * blockAlign, (at + count) * blockAlign),
        format: "s16",
        numberOfChannels: pcm.channels,
        sampleRate: pcm.sampleRate,
        timestamp: at / pcm.sampleRate,
      });
      try {
        // Waits while the encoder is behind, so memory stays flat on long takes.
        await source.add(sample);
      } finally {
        sample.close();
      }
      onProgress((at + count) / pcm.frames);
    }
    await output.finalize();
  } catch (error) {
    if (output.state !== "finalized" && output.state !== "canceled") await output.cancel().catch(() => {});
    throw error;
  }
  const buffer = output.target.buffer;
  if (buffer === null) throw new Error("the encoder wrote no file");
  onProgress(1);
  return new Uint8Array(buffer);
}
