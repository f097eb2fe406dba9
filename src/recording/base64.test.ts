/*
 * Compares the hand-written codec with Node's `Buffer` on random input. Byte arrays must encode to
 * the same text and decode back unchanged; random texts must either fail with the codec's own
 * error or decode to Node's bytes. Arrays up to 40000 long also cross the encoder's 12288-byte
 * chunk borders.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";

describe("base64", () => {
  it("writes what Node's codec writes and reads it back, for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40000 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
      { numRuns: 200 },
    );
  });

  it("either reads a text exactly as Node's strict reading does or rejects it", () => {
    // Besides the standard characters this holds "-", "_" and a space, which Node's lenient
    // decoder tolerates but `base64ToBytes` must reject.
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ ";
    const texts = fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 24 });
    fc.assert(
      fc.property(texts, (text) => {
        let bytes: Uint8Array | null = null;
        try {
          bytes = base64ToBytes(text);
        } catch (error) {
          expect((error as Error).message).toMatch(/^malformed base64/);
        }
        // Accepted texts are canonical except for the unused bits of the last group.
        if (bytes !== null) expect(Buffer.from(bytes).toString("base64").length).toBe(text.length);
        if (bytes !== null) expect(Buffer.from(text, "base64")).toEqual(Buffer.from(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
