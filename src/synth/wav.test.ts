/*
 * Checks the WAV writer byte by byte: the header and its size limit, the float to 16-bit
 * conversion, and the optional title chunk. Most cases encode a tiny buffer, then read fields back
 * at fixed offsets, so a change to the layout fails here first. Multi-byte fields are read as
 * little-endian, whatever the machine's own order.
 */
import { describe, expect, it } from "vitest";
import { encodeWav16, maxWavFrames, sampleToInt16, wavInfoChunk, wavSamples, writeWavHeader } from "./wav";

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

describe("writeWavHeader", () => {
  // The limit is 1073741814 frames: 36 + 4 * 1073741814 = 4294967292 still fits in 32 bits, while
  // one more frame gives 4294967296, which would wrap to 0.
  it("writes the most frames its 32-bit sizes count, and refuses one more", () => {
    const header = new Uint8Array(44);
    writeWavHeader(header, maxWavFrames);
    const view = new DataView(header.buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([
      36 + maxWavFrames * 4,
      maxWavFrames * 4,
    ]);
    expect(36 + (maxWavFrames + 1) * 4).toBeGreaterThan(0xffffffff);
    expect(() => writeWavHeader(header, maxWavFrames + 1)).toThrow(/more than a WAV file holds/);
  });
});

describe("encodeWav16", () => {
  it("writes the fixed 44-byte header", () => {
    const bytes = encodeWav16(new Float32Array(6));
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 3 * 4);
    expect(ascii(bytes, 0, 4)).toBe("RIFF");
    expect(view.getUint32(4, true)).toBe(36 + 12);
    expect(ascii(bytes, 8, 8)).toBe("WAVEfmt ");
    expect([
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16, 1, 2, 48000, 192000, 4, 16]);
    expect(ascii(bytes, 36, 4)).toBe("data");
    expect(view.getUint32(40, true)).toBe(12);
  });

  it("writes samples as little-endian 16-bit values, left then right", () => {
    // Values beyond full scale clamp to 32767 or -32767 (0x8001, stored 01 80), NaN becomes full
    // scale, and 0.5 * 32767 = 16383.5 rounds to 16384 (0x4000, stored 00 40).
    const bytes = encodeWav16(Float32Array.from([1.5, -1.5, 0.5, NaN, -0.5, 0]));
    expect(Array.from(bytes.subarray(44))).toEqual([
      0xff, 0x7f, 0x01, 0x80, 0x00, 0x40, 0xff, 0x7f, 0x00, 0xc0, 0x00, 0x00,
    ]);
  });

  it("drops an odd last float", () => {
    expect(encodeWav16(new Float32Array(5)).length).toBe(44 + 8);
    expect(encodeWav16(new Float32Array(0)).length).toBe(44);
  });

  // Negative full scale stops at -32767, so -32768 is never produced. The rows around 0.5 / 32767
  // pin the rounding: halves move away from zero on both sides, and 0.49 falls to 0.
  it.each([
    [1.5, 32767],
    [-1.5, -32767],
    [0.5, 16384],
    [-0.5, -16384],
    [NaN, 32767],
    [Infinity, 32767],
    [-Infinity, -32767],
    [1, 32767],
    [-1, -32767],
    [0, 0],
    [1 / 32767, 1],
    [0.5 / 32767, 1],
    [-0.5 / 32767, -1],
    [0.49 / 32767, 0],
  ])("converts %f to %i", (x, expected) => {
    expect(sampleToInt16(x)).toBe(expected);
  });
});

describe("wavInfoChunk", () => {
  // Size counts UTF-8 bytes plus the zero, not characters: "é" is 2 bytes, so 3, padded to 4. The
  // size field keeps the unpadded count.
  it.each([
    ["Riff", 5, 6],
    ["Ab", 3, 4],
    ["é", 3, 4],
  ])("names %j in INAM as %d bytes with its zero, padded to %d, then ISFT", (title, size, padded) => {
    const chunk = wavInfoChunk(title);
    const view = new DataView(chunk.buffer);
    expect(ascii(chunk, 0, 4)).toBe("LIST");
    expect(view.getUint32(4, true)).toBe(chunk.length - 8);
    expect(ascii(chunk, 8, 8)).toBe("INFOINAM");
    expect(view.getUint32(16, true)).toBe(size);
    expect(Array.from(chunk.subarray(20, 20 + size))).toEqual([...new TextEncoder().encode(title), 0]);
    expect(ascii(chunk, 20 + padded, 4)).toBe("ISFT");
    expect(ascii(chunk, 28 + padded, 9)).toBe("Lumivane\0");
    // 28 is the 12-byte list head plus two 8-byte field heads; 10 is the software name's 9 bytes
    // with its zero, padded to even.
    expect(chunk.length).toBe(28 + padded + 10);
  });

  it("follows the samples of a titled file, counted in the RIFF size and not in the data", () => {
    const bytes = encodeWav16(Float32Array.from([0.5, -0.5]), "Take");
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint32(40, true)).toBe(4);
    expect(Array.from(wavSamples(bytes))).toEqual([16384, -16384]);
    // One frame takes 4 bytes, so the chunk starts at 44 + 4 = 48.
    expect(ascii(bytes, 48, 4)).toBe("LIST");
  });
});
