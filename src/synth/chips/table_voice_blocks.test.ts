/*
 * Two identical voices get the same latch; one renders through `fill` in uneven blocks, the other
 * is ticked through `sub()` and averaged by hand. The results must match exactly, so the block
 * loop has to do the same floating-point operations in the same order as the ticks.
 */
import { describe, expect, it } from "vitest";
import type { ChipVoice } from "./chip_voice";
import { buildTiaVoice } from "./tia";
import { buildWsgVoice } from "./wsg";

const rate = 48000;

const builders: Record<string, (patchId: string, sampleRate: number) => ChipVoice> = {
  tia: buildTiaVoice,
  wsg: buildWsgVoice,
};

describe("block rendering of the table voices", () => {
  it.each([
    ["tia", "lead", 440, 0.5],
    ["tia", "noise", 30, 0.5],
    ["tia", "shift", 1000, 0.7],
    ["wsg", "wave", 440, 0.3],
    ["wsg", "siren", 1500, 0.9],
    ["wsg", "bass", 55, 0.5],
  ])("%s %s at %f Hz renders the mean of 8 ticks per sample", (chip, patch, freq, shape) => {
    const fast = builders[chip](patch, rate);
    const ticked = builders[chip](patch, rate);
    fast.latch(freq, 0.8, shape);
    ticked.latch(freq, 0.8, shape);
    const out = new Float64Array(3000);
    // Uneven stretches, as the engine cuts them at frame boundaries.
    for (let done = 0, n = 1; done < out.length; n = (n * 7 + 3) % 97) {
      // Stretches run 2, 11, 74, 30 and so on. The + 1 keeps a part from being empty when n
      // reaches 0.
      const part = new Float64Array(Math.min(n + 1, out.length - done));
      fast.fill(part, part.length);
      out.set(part, done);
      done += part.length;
    }
    const expected = Array.from({ length: out.length }, () => {
      let sum = 0;
      for (let k = 0; k < 8; k++) sum += ticked.sub();
      return sum / 8;
    });
    expect(Array.from(out)).toEqual(expected);
    // Equal only if `fill` stored the oscillator's phase back after its last block.
    expect(fast.next()).toBe(ticked.next());
  });
});
