/*
 * Pins the building blocks shared by the emulated chips to small hand-worked cases: 4-bit waves
 * and control mappings, the table reader, the shift register and the oversampling base voice. The
 * oscillator and register tests set an increment before ticking, because both increments start at
 * 0 and the phase would otherwise stand still. The base voice is abstract, so a subclass that
 * merely counts its ticks takes the place of a chip.
 */
import { describe, expect, it } from "vitest";
import { ChipVoice, LfsrNoise, TableOsc, designedWaves, selectIndex, vol4, wave4bit } from "./chip_voice";

/**
 * Each level 0..15 becomes one hex digit, so a wave reads as 32 characters; a level of 16 would
 * add a character and fail the comparison.
 */
function hex(wave: Float64Array): string {
  return Array.from(wave, (v) => v.toString(16).toUpperCase()).join("");
}

describe("designedWaves", () => {
  it.each([
    [0, "89ACDEEFFFEEDCA98653211000112356"],
    [1, "01234567889ABCDEFEDCBA9887654321"],
    [2, "001122334455667788899AABBCCDDEEF"],
    [3, "8ABDEEEDCBA887778888775432111245"],
    [4, "FFFFFFFF000000000000000000000000"],
    [5, "8BCCBAAABAAABCCB8433455555554334"],
    [6, "8CFEC853111112357ACDEEEEECA73103"],
    [7, "00112233445566778777766665555444"],
  ])("wave %i has the designed 4-bit levels", (index, levels) => {
    expect(hex(designedWaves[index])).toBe(levels);
  });

  it("holds exactly eight waves of 32 levels", () => {
    expect(designedWaves.map((w) => w.length)).toEqual([32, 32, 32, 32, 32, 32, 32, 32]);
  });
});

describe("wave4bit", () => {
  // Inputs are clamped to -1..1 before scaling, so 3 gives (1 + 1) * 7.5 = 15 and -3 gives 0.
  it.each([
    [3, 15],
    [-3, 0],
    [0, 8], // 7.5 rounds away from zero
  ])("a constant %f gives 32 levels of %i", (value, level) => {
    expect(Array.from(wave4bit(() => value))).toEqual(new Array(32).fill(level));
  });

  it("samples the function at i / 32", () => {
    const seen: number[] = [];
    wave4bit((t) => {
      seen.push(t);
      return 0;
    });
    expect(seen).toEqual(Array.from({ length: 32 }, (_, i) => i / 32));
  });
});

describe("vol4", () => {
  // 0.02 * 15 = 0.3 rounds to 0 and 0.04 * 15 = 0.6 to 1. `toBe` tells 0 from -0, so the negative
  // input has to come back as plain 0.
  it.each([
    [0, 0],
    [1, 15],
    [0.5, 8],
    [-0.2, 0],
    [0.02, 0],
    [0.04, 1],
    [2, 15],
    [Number.NaN, 0],
  ])("vol4(%f) = %i", (x, v) => {
    expect(vol4(x)).toBe(v);
  });
});

describe("selectIndex", () => {
  // With 4 entries the factor is 3.999: 0.25 gives 0.99975 and stays on entry 0, 0.2501 gives
  // 1.00015 and moves to entry 1.
  it.each([
    [0, 4, 0],
    [0.25, 4, 0],
    [0.2501, 4, 1],
    [0.99, 4, 3],
    [1, 4, 3],
    [1, 8, 7],
    [0.5, 6, 2],
    [2, 6, 5],
    [-1, 6, 0],
    [Number.NaN, 8, 0],
  ])("control %f of %i entries selects %i", (x, count, index) => {
    expect(selectIndex(x, count)).toBe(index);
  });
});

describe("TableOsc", () => {
  it("with no increment returns the first entry forever", () => {
    const osc = new TableOsc(Float64Array.of(3, 4, 5));
    for (let i = 0; i < 10; i++) expect(osc.tick()).toBe(3);
  });

  it("wraps an increment above 1 to its fractional part", () => {
    const osc = new TableOsc(Float64Array.of(0, 1, 2, 3));
    osc.phaseInc = 1.25;
    expect([osc.tick(), osc.tick(), osc.tick(), osc.tick(), osc.tick()]).toEqual([0, 1, 2, 3, 0]);
    expect(osc.phase).toBeCloseTo(0.25, 12);
  });

  it("never reads past the last entry for a phase just below 1", () => {
    const osc = new TableOsc(Float64Array.of(1, 2, 3));
    osc.phase = 1 - Number.EPSILON / 4;
    expect(osc.tick()).toBe(3);
  });

  it("setStepRate divides the step rate by the table length and tick rate", () => {
    const osc = new TableOsc(new Float64Array(32));
    osc.setStepRate(32 * 440, 384000);
    expect(osc.phaseInc).toBeCloseTo(440 / 384000, 15);
  });

  // Two ticks bring the phase to 0.5, which is entry 1 of the new two-entry table: the position is
  // kept as a fraction of the period, not as an index.
  it("keeps its phase when the table is swapped", () => {
    const osc = new TableOsc(Float64Array.of(0, 1, 2, 3));
    osc.phaseInc = 0.25;
    osc.tick();
    osc.tick();
    osc.table = Float64Array.of(10, 20);
    expect(osc.tick()).toBe(20);
  });
});

/**
 * Counts steps until the starting state returns. The cap of 2^20 steps ends the search with -1 for
 * a register that never comes back to its start.
 */
function period(noise: LfsrNoise): number {
  const start = noise.state;
  for (let n = 1; n <= 1 << 20; n++) {
    noise.step();
    if (noise.state === start) return n;
  }
  return -1;
}

describe("LfsrNoise", () => {
  it("feeds the XOR of the taps in at the top bit", () => {
    const noise = new LfsrNoise(15, [0, 1], 1);
    const states: number[] = [];
    for (let i = 0; i < 4; i++) {
      noise.step();
      states.push(noise.state);
    }
    expect(states).toEqual([16384, 8192, 4096, 2048]);
  });

  // 2^15 - 1 and 2^7 - 1 steps mean that the register visits every nonzero state before repeating.
  it.each([
    [15, 32767],
    [7, 127],
  ])("width %i with taps 0 and 1 repeats after %i steps", (width, steps) => {
    expect(period(new LfsrNoise(width, [0, 1], 1))).toBe(steps);
  });

  it("turns a register that would become 0 into 1", () => {
    const zeroing = new LfsrNoise(4, [1], 1); // feedback 0 and 1 >> 1 = 0
    zeroing.step();
    expect(zeroing.state).toBe(1);
  });

  // Of 100.5 due clocks 64 run; the remaining 36.5 is cut to its fraction 0.5, so dropped clocks
  // are not made up on later ticks.
  it.each([
    [100, 64, 0],
    [100.5, 64, 0.5],
    [2, 2, 0],
  ])("tick with clockInc %f steps %i times, leaving phase %f", (inc, steps, phase) => {
    const counted = new LfsrNoise(15, [0, 1], 1);
    const reference = new LfsrNoise(15, [0, 1], 1);
    counted.clockInc = inc;
    const bit = counted.tick();
    for (let i = 0; i < steps; i++) reference.step();
    expect(counted.state).toBe(reference.state);
    expect(bit).toBe(reference.state & 1);
    expect(counted.clockPhase).toBeCloseTo(phase, 12);
  });

  // 0.25 is exact in binary, so the phase reaches exactly 1 on the fourth tick, and that tick
  // already shows the stepped state.
  it("with clockInc 0.25 steps once every 4 ticks", () => {
    const noise = new LfsrNoise(15, [0, 1], 1);
    noise.setClock(96000, 384000);
    const states: number[] = [];
    for (let i = 0; i < 8; i++) {
      noise.tick();
      states.push(noise.state);
    }
    expect(states).toEqual([1, 1, 1, 16384, 16384, 16384, 16384, 8192]);
  });
});

/**
 * Each tick returns its own index, so a mean reveals which ticks went into it: the second sample
 * averages 8..15, giving 11.5.
 */
class CountingVoice extends ChipVoice {
  n = 0;
  latch(): void {}
  sub(): number {
    return this.n++;
  }
}

describe("ChipVoice", () => {
  it("ticks at 8 times the sample rate and returns the mean of 8 ticks", () => {
    const voice = new CountingVoice(48000);
    expect(voice.subRate).toBe(384000);
    expect(voice.next()).toBe(3.5); // (0 + ... + 7) / 8
    expect(voice.next()).toBe(11.5);
  });
});
