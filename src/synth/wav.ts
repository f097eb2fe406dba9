// 16-bit stereo PCM WAV at 48000 Hz. The header is fixed; samples are clamped to
// -1..1 (NaN counts as full scale), scaled by 32767 and rounded halves away from zero.
// After the samples, a LIST/INFO chunk names the recording (INAM) and the software (ISFT),
// so players and audio editors show the title; the samples stay at byte 44.

import { roundHalfAway, truncDiv } from "../core/numeric";
import { outputSampleRate } from "./take_time";
import { utf8Bytes } from "../core/utf8_bytes";

export const wavHeaderBytes = 44;
export const wavSampleRate = outputSampleRate;
export const wavChannels = 2;
/** Bytes per stereo frame of 16-bit samples. */
export const wavBlockAlign = 4;

/** The most frames a WAV file holds: its RIFF size (36 + data bytes) is a 32-bit count. */
export const maxWavFrames = Math.floor((0xffffffff - 36) / wavBlockAlign);

/** What the INFO chunk names as the software that wrote the file. */
export const wavSoftware = "Lumivane";

/**
 * The LIST/INFO chunk that follows the samples: the title as INAM (UTF-8) and the software as
 * ISFT, each ending in a zero byte and padded to an even length.
 */
export function wavInfoChunk(title: string): Uint8Array {
  const fields = [
    ["INAM", utf8Bytes(title)],
    ["ISFT", utf8Bytes(wavSoftware)],
  ] as const;
  let size = 12;
  for (const [, text] of fields) size += 8 + ((text.length + 2) & ~1);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, "LIST");
  view.setUint32(4, size - 8, true);
  writeAscii(view, 8, "INFO");
  let at = 12;
  for (const [id, text] of fields) {
    writeAscii(view, at, id);
    view.setUint32(at + 4, text.length + 1, true);
    bytes.set(text, at + 8);
    at += 8 + ((text.length + 2) & ~1);
  }
  return bytes;
}

/**
 * Writes the 44-byte header for `frames` stereo frames at the start of `bytes`, for a file
 * whose samples are followed by `trailer` more bytes (its INFO chunk); throws for more frames
 * than the header's 32-bit sizes can count.
 */
export function writeWavHeader(bytes: Uint8Array, frames: number, trailer = 0): void {
  if (!(frames <= maxWavFrames - Math.ceil(trailer / wavBlockAlign))) {
    throw new RangeError(
      `${frames} frames are more than a WAV file holds (${maxWavFrames}, about 6 hours 12 minutes)`,
    );
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, wavHeaderBytes);
  const dataSize = frames * wavBlockAlign;
  writeAscii(view, 0, "RIFF");
  view.setUint32(4, 36 + dataSize + trailer, true);
  writeAscii(view, 8, "WAVE");
  writeAscii(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, wavChannels, true);
  view.setUint32(24, wavSampleRate, true);
  view.setUint32(28, wavSampleRate * wavBlockAlign, true);
  view.setUint16(32, wavBlockAlign, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, "data");
  view.setUint32(40, dataSize, true);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The 16-bit value of one float sample. */
export function sampleToInt16(x: number): number {
  const clamped = x >= 1 || x !== x ? 1 : x <= -1 ? -1 : x;
  return roundHalfAway(clamped * 32767);
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The sample area (the data chunk) of WAV bytes as 16-bit values in the machine's byte order. */
export function wavSamples(bytes: Uint8Array): Int16Array {
  const dataSize = new DataView(bytes.buffer, bytes.byteOffset, wavHeaderBytes).getUint32(40, true);
  const available = Math.min(dataSize, bytes.length - wavHeaderBytes);
  return new Int16Array(bytes.buffer, bytes.byteOffset + wavHeaderBytes, truncDiv(available, 2));
}

/**
 * Converts `count` floats of `samples` from index `from` into `pcm` from index `to`. Doubles
 * are first rounded to single precision, as a Float32Array would hold them, so that a mix
 * kept in doubles gives the bytes of the same samples rendered into floats.
 */
export function encodeSamples16(
  samples: Float32Array | Float64Array,
  from: number,
  count: number,
  pcm: Int16Array,
  to: number,
): void {
  for (let k = 0; k < count; k++) pcm[to + k] = sampleToInt16(Math.fround(samples[from + k]));
}

/** Puts 16-bit samples written in the machine's byte order into little-endian order. */
export function swapToLittleEndian(samples: Uint8Array): void {
  if (littleEndian) return;
  for (let i = 0; i + 1 < samples.length; i += 2) {
    const low = samples[i];
    samples[i] = samples[i + 1];
    samples[i + 1] = low;
  }
}

/** Puts the samples written through `wavSamples` into the file's little-endian order. */
export function finishWavSamples(bytes: Uint8Array): void {
  const samples = wavSamples(bytes);
  swapToLittleEndian(bytes.subarray(wavHeaderBytes, wavHeaderBytes + samples.length * 2));
}

/**
 * A complete WAV file of interleaved stereo floats (an odd last float is dropped), with an
 * INFO chunk naming it `title` when one is given.
 */
export function encodeWav16(samples: Float32Array, title?: string): Uint8Array {
  const frames = truncDiv(samples.length, 2);
  const info = title === undefined ? new Uint8Array(0) : wavInfoChunk(title);
  const dataEnd = wavHeaderBytes + frames * wavBlockAlign;
  const bytes = new Uint8Array(dataEnd + info.length);
  writeWavHeader(bytes, frames, info.length);
  encodeSamples16(samples, 0, frames * 2, wavSamples(bytes), 0);
  finishWavSamples(bytes);
  bytes.set(info, dataEnd);
  return bytes;
}
