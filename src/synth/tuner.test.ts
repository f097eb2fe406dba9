/*
 * Checks the tuner's readings in two ways: against literal registers and frequencies for chosen
 * sounds, and against latched voices for the whole catalog. For the second, a fresh voice is
 * latched, latchedOf turns the state it then holds back into Hz and register text, and the reading
 * must agree. The tuner itself asks pitchAt and never latches, so the comparison ties that answer
 * to what latch really leaves in the voice. A voice class without a branch in latchedOf fails its
 * tests.
 */
import { describe, expect, it } from "vitest";
import { noteToFrequency } from "../core/theremin_engine";
import { chipById, chipCatalog } from "./catalog";
import { AyPatch, AyVoice } from "./chips/ay";
import type { ChipVoice } from "./chips/chip_voice";
import { FmVoice } from "./chips/fm";
import { GbNoise, GbPulse, GbWave } from "./chips/gb";
import { NesNoise, NesPulse, NesTriangle } from "./chips/nes";
import { SidPatch, SidVoice } from "./chips/sid";
import { SnPatch, SnVoice } from "./chips/sn";
import { SpeechVoice } from "./chips/speech";
import { TiaVoice } from "./chips/tia";
import { WsgVoice } from "./chips/wsg";
import { voiceFrequency } from "./engine";
import { tunerReading } from "./tuner";

describe("tunerReading", () => {
  it.each([
    ["gb", "pulse", "x 1750", 439.83, -1.1],
    ["nes", "pulse", "t 253", 440.4, 1.6],
    ["fm", "brass", "block 4 · fnum 1083", 440.12, 0.5],
    ["speech", "vowels", "period 18", 444.44, 17.5],
    ["tia", "lead", "d 11", 436.1, -15.4],
    ["sid", "saw", "freq 7493", 440.0, 0],
  ])("%s %s at A4 latches %s and plays %d Hz (%d cents)", (chip, patch, register, hz, cents) => {
    const reading = tunerReading(chip, patch, 69, 0.5);
    // The register text must match exactly, while Hz may differ by less than 0.05 and cents by
    // less than 0.5. For the speech row, 8000 / 18 = 444.44 Hz, about 17.4 cents above 440.
    expect(reading?.register).toBe(register);
    expect(reading?.frequency).toBeCloseTo(hz, 1);
    expect(reading?.cents).toBeCloseTo(cents, 0);
  });

  it.each([
    [0.1, "d 31", 490.6, 189],
    [0.3, "d 11", 436.1, -15],
  ])("follows the pattern the TIA shift patch plays at shape %d", (shape, register, hz, cents) => {
    const reading = tunerReading("tia", "shift", 69, shape);
    expect(reading?.register).toBe(register);
    expect(reading?.frequency).toBeCloseTo(hz, 1);
    expect(reading?.cents).toBeCloseTo(cents, 0);
  });

  it("compares a transposed patch with the aimed note moved by its transposition", () => {
    // The whole readings can only be equal if the cents share a reference: 57 moved down 12
    // semitones is 45, so both sounds are measured against the same note.
    const reading = tunerReading("nes", "tribass", 57, 0.5);
    const bass = tunerReading("nes", "triangle", 45, 0.5);
    expect(reading).toEqual(bass);
  });

  it("shows the sync buzz's two periods and the triangle buzz an octave up, as the chip plays it", () => {
    expect(tunerReading("ay", "syncbuzz", 57, 0.5)?.register).toBe("ep 31 · tp 101");
    // The cents are still taken against the aimed note, 220 Hz, so an octave up shows as a large
    // offset: 1200 * log2(432.96 / 220) is about 1172.
    const triangle = tunerReading("ay", "buzz", 57, 0.51);
    expect(triangle?.register).toBe("ep 16");
    expect(triangle?.frequency).toBeCloseTo(432.96, 2);
    expect(triangle?.cents).toBeCloseTo(1172, 0);
  });

  it("gives every sound of the catalog a register", () => {
    for (const chip of chipCatalog) {
      for (const patch of chip.patches) {
        // A null reading becomes undefined here and fails the match, so a sound without pitch
        // registers cannot slip through; the message names the sound.
        expect(tunerReading(chip.id, patch.id, 60, 0.5)?.register, `${chip.id}/${patch.id}`).toMatch(/\d/);
      }
    }
  });
});

/** How each voice holds the frequency it latched, and how its register is written. */
function latchedOf(voice: ChipVoice): { frequency: number; register: string } {
  // Oscillator increments are cycles per tick of the voice's own sub-rate, so increment times tick
  // gives Hz. The noise branches further divide the generator's clock rate by a fixed number to
  // get the frequency the tuner reports.
  const tick = voice.subRate;
  const r = voice.register;
  if (voice instanceof GbPulse || voice instanceof GbWave)
    return { frequency: voice.osc.phaseInc * tick, register: `x ${r}` };
  if (voice instanceof GbNoise) {
    return {
      frequency: (voice.noise15.clockInc * tick) / 8,
      register: `r ${Math.trunc(r / 14)} · s ${r % 14}`,
    };
  }
  if (voice instanceof NesPulse || voice instanceof NesTriangle) {
    return { frequency: voice.osc.phaseInc * tick, register: `t ${r}` };
  }
  if (voice instanceof NesNoise)
    return { frequency: (voice.longNoise.clockInc * tick) / 32, register: `period ${r}` };
  if (voice instanceof SidVoice) {
    // The noise variant takes its pitch from the noise clock instead of the phase increment, but
    // its register is written the same way.
    const noise = voice.variant === SidPatch.noise;
    return {
      frequency: noise ? (voice.noise.clockInc * tick) / 16 : voice.phaseInc * tick,
      register: `freq ${r}`,
    };
  }
  if (voice instanceof AyVoice) {
    switch (voice.variant) {
      case AyPatch.square:
        return { frequency: voice.tone.phaseInc * tick, register: `tp ${r}` };
      case AyPatch.buzz:
        return { frequency: voice.envInc * tick, register: `ep ${r}` };
      case AyPatch.syncBuzz:
        // Both buzzes sound at the envelope's rate; this one also carries the tone period in the
        // low 4096 values, so 31 * 4096 + 101 = 127077 reads as ep 31 · tp 101.
        return { frequency: voice.envInc * tick, register: `ep ${Math.trunc(r / 4096)} · tp ${r % 4096}` };
      default:
        return { frequency: (voice.noise.clockInc * tick) / 8, register: `np ${r}` };
    }
  }
  if (voice instanceof SnVoice) {
    switch (voice.variant) {
      case SnPatch.square:
        return { frequency: voice.tone.phaseInc * tick, register: `n ${r}` };
      case SnPatch.buzzBass:
        return { frequency: voice.periodic.phaseInc * tick, register: `n ${r}` };
      default:
        return { frequency: (voice.noise.clockInc * tick) / 8, register: `n ${r}` };
    }
  }
  if (voice instanceof TiaVoice || voice instanceof WsgVoice) {
    return {
      frequency: voice.osc.phaseInc * tick,
      register: voice instanceof TiaVoice ? `d ${r}` : `freq ${r}`,
    };
  }
  if (voice instanceof FmVoice) {
    // The block sits above 2048 fnum values: 9275 gives block 4, and 9275 - 8192 leaves fnum 1083.
    const block = Math.trunc(r / 2048);
    return {
      frequency: (voice.increments[0] * voice.sampleRate) / voice.patch.ops[0].multiplier,
      register: `block ${block} · fnum ${r - block * 2048}`,
    };
  }
  if (voice instanceof SpeechVoice) return { frequency: 8000 / voice.pitchPeriod, register: `period ${r}` };
  // Throwing makes an unhandled voice class fail loudly instead of being compared with a made-up
  // value.
  throw new Error(`no reading for ${voice.constructor.name}`);
}

/**
 * Pairs are taken from the catalog itself, so a sound added there is tested without touching this
 * list.
 */
const sounds = chipCatalog.flatMap((chip) => chip.patches.map((patch) => [chip.id, patch.id] as const));
const notes = [
  [33, 0],
  [57, 0.3],
  [69, 0.5],
  [76.4, 0.8],
  [96, 1],
] as const;

describe.each(sounds)("the tuner of %s %s", (chipId, patchId) => {
  it.each(notes)("at note %d, shape %d, shows what a latched voice holds", (note, shape) => {
    const chip = chipById(chipId);
    const patch = chip.patch(patchId);
    // A separate voice from the one the tuner caches, so latching it cannot disturb later
    // readings. The rate equals the one the tuner builds with.
    const voice = chip.build(patchId, 48000);
    const frequency = noteToFrequency(note);
    // Eight latches bring the siren back to the note itself.
    for (let i = 0; i < 8; i++) voice.latch(voiceFrequency(frequency, patch.transpose, 0), 1, shape);
    const held = latchedOf(voice);
    const reading = tunerReading(chipId, patchId, note, shape);
    expect(reading?.register).toBe(held.register);
    expect(reading?.frequency).toBeCloseTo(held.frequency, 6);
    // The reference is the transposed note before voiceFrequency clamps it to 20..12000 Hz, as in
    // the tuner, so any bend caused by the clamp counts in the cents too.
    const cents = 1200 * Math.log2(held.frequency / noteToFrequency(note + patch.transpose));
    expect(reading?.cents).toBeCloseTo(cents, 6);
  });
});
