// Encodes a rendered WAV with WebCodecs and puts the packets in a container with mediabunny:
// AAC in MP4, Opus in WebM, titled with the name the WAV's INFO chunk carries. Loaded only
// when a compressed export starts.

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
  /** The name in the file's LIST/INFO chunk (INAM), or null. */
  readonly title: string | null;
}

const utf8 = new TextDecoder("utf-8");

/** The INAM text of a LIST/INFO chunk's body (after "INFO"), without its zero bytes, or null. */
function infoTitle(bytes: Uint8Array, from: number, end: number): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = from; at + 8 <= end;) {
    const size = view.getUint32(at + 4, true);
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    if (id === "INAM") {
      const text = bytes.subarray(at + 8, Math.min(end, at + 8 + size));
      const zero = text.indexOf(0);
      return utf8.decode(zero < 0 ? text : text.subarray(0, zero));
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Finds the format and the samples of a 16-bit PCM WAV file; throws on anything else. */
export function readWavPcm(bytes: Uint8Array): WavPcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a WAV file");
  let format: { channels: number; sampleRate: number } | null = null;
  let samples: { frames: number; data: Uint8Array } | null = null;
  let title: string | null = null;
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
      samples = { frames, data: bytes.subarray(body, body + frames * blockAlign) };
    } else if (id === "LIST" && size >= 4 && tag(body) === "INFO") {
      title = infoTitle(bytes, body + 4, Math.min(bytes.length, body + size));
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  if (format === null || samples === null) throw new Error("the WAV file holds no samples");
  return { ...format, ...samples, title };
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
  // Players and music libraries show the take's or song's name.
  if (pcm.title !== null && pcm.title !== "") output.setMetadataTags({ title: pcm.title });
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
