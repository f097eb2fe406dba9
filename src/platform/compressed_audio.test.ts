/*
 * Checks which format is picked for sharing by faking the browser's answer per codec string: AAC
 * wins whenever it can be encoded, Opus is the fallback, and no format gives null.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebCodecsCompressor } from "./compressed_audio";

/** A browser whose WebCodecs encoder takes the codec strings in `supported`. */
function encoderFor(supported: string[]): void {
  vi.stubGlobal("AudioEncoder", {
    isConfigSupported: async (config: { codec: string }) => ({ supported: supported.includes(config.codec) }),
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebCodecsCompressor.format", () => {
  it.each([
    ["AAC and Opus", ["mp4a.40.2", "opus"], ".m4a"],
    ["AAC only", ["mp4a.40.2"], ".m4a"],
    ["Opus only", ["opus"], ".webm"],
    ["neither", [], null],
  ])("with %s gives %s", async (_, supported, extension) => {
    // The global must be in place first, as the compressor looks it up on each call.
    encoderFor(supported);
    expect((await new WebCodecsCompressor().format())?.extension ?? null).toBe(extension);
  });
});
