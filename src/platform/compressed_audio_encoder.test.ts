/*
 * Checks how the WAV reader walks a file's chunks to find format, samples and title, and how it
 * refuses files it cannot use. Well-formed input comes from the app's own WAV writer, while odd
 * layouts are put together byte by byte from the small helpers here.
 */
import { describe, expect, it } from "vitest";
import { encodeWav16 } from "../synth/wav";
import { readWavPcm } from "./compressed_audio_encoder";

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const uint32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

/** A RIFF file made of the given chunks, each padded to an even length. */
function riff(chunks: [string, number[]][]): Uint8Array {
  const body: number[] = ascii("WAVE");
  for (const [id, data] of chunks) {
    // The size field holds the unpadded length, so a 3-byte chunk says 3 but takes 8 + 3 + 1 = 12
    // bytes.
    body.push(...ascii(id), ...uint32(data.length), ...data);
    if (data.length % 2 === 1) body.push(0);
  }
  return Uint8Array.from([...ascii("RIFF"), ...uint32(body.length), ...body]);
}

/**
 * Bytes 8 to 13 (byte rate and block align) stay zero, since the reader works out the frame size
 * from the channel count.
 */
function fmt(kind: number, channels: number, rate: number, bits: number): number[] {
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, kind, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint16(14, bits, true);
  return Array.from(bytes);
}

describe("readWavPcm", () => {
  it("finds the samples of the app's own WAV files", () => {
    const wav = encodeWav16(Float32Array.from([0.5, -0.5, 1, -1, 0, 0]));
    const pcm = readWavPcm(wav);
    expect([pcm.sampleRate, pcm.channels, pcm.frames]).toEqual([48000, 2, 3]);
    // The samples are a view into the whole file, so slice() copies them first; otherwise the
    // buffer would start at the RIFF header.
    expect(Array.from(new Int16Array(pcm.data.slice().buffer))).toEqual([16384, -16384, 32767, -32767, 0, 0]);
  });

  it.each([
    ["the name of a titled file", "Café ♪", "Café ♪"],
    ["none for a file without INFO", undefined, null],
  ])("reads %s", (_, title, expected) => {
    expect(readWavPcm(encodeWav16(Float32Array.from([0.5, -0.5]), title)).title).toBe(expected);
  });

  // Five data bytes of 16-bit mono give floor(5 / 2) = 2 frames, so the last byte is dropped.
  it("skips other chunks, odd ones with their padding byte, and drops a half frame", () => {
    const wav = riff([
      ["LIST", [1, 2, 3]],
      ["fmt ", fmt(1, 1, 22050, 16)],
      ["data", [1, 0, 2, 0, 3]],
    ]);
    const pcm = readWavPcm(wav);
    expect([pcm.sampleRate, pcm.channels, pcm.frames, Array.from(pcm.data)]).toEqual([
      22050,
      1,
      2,
      [1, 0, 2, 0],
    ]);
  });

  // The first case is 12 bytes long, so it passes the length check and fails on its tag.
  it.each([
    ["not a RIFF file", Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), /not a WAV file/],
    [
      "float samples",
      riff([
        ["fmt ", fmt(3, 2, 48000, 32)],
        ["data", [0, 0, 0, 0]],
      ]),
      /16-bit PCM/,
    ],
    [
      "samples before the format",
      riff([
        ["data", [0, 0]],
        ["fmt ", fmt(1, 2, 48000, 16)],
      ]),
      /no usable format/,
    ],
    ["no samples", riff([["fmt ", fmt(1, 2, 48000, 16)]]), /no samples/],
  ])("refuses %s", (_, bytes, message) => {
    expect(() => readWavPcm(bytes)).toThrow(message);
  });
});
