// A steady note of one patch rendered through the engine and analysed for aliasing: the shared
// measurement of the tests and the benchmarks of the two sound qualities.

import { defaultSoundSpec } from "../core/settings";
import type { SoundQuality } from "../core/sound_quality";
import { chipById } from "./catalog";
import { SynthEngine } from "./engine";
import { spectralPurity, type SpectralPurity } from "./spectrum";

export const PURITY_RATE = 48000;
/** Samples analysed: 1.37 s at 48 kHz. */
const ANALYSED = 65536;
/** Samples played before the analysis starts, so that the output filters have settled. */
const SETTLE = 12000;
const BLOCK = 256;
/**
 * Master volume of the analysed renders: low enough that the soft-clipping master stage is
 * linear, so that what is measured is the voice's own conversion to output samples. At the
 * default 0.8 the clip's own curve folds a little of the highest partials back (same in both
 * qualities); `master` measures that too.
 */
export const LINEAR_MASTER = 0.05;
/** The master volume a sound plays at unless the player turns it. */
export const DEFAULT_MASTER = defaultSoundSpec.master;

export interface NotePurity extends SpectralPurity {
  /** The frequency the chip's registers give for the note, Hz. */
  readonly registerHz: number;
}

/**
 * Plays `chipId`/`patchId` with its voice at `freq` Hz (the patch's transposition undone on the
 * control), level 0.8 and `shape`, effects off, and analyses it.
 */
export function notePurity(
  chipId: string,
  patchId: string,
  freq: number,
  shape: number,
  quality: SoundQuality,
  master = LINEAR_MASTER,
): NotePurity {
  const { left, registerHz } = playedNote(chipId, patchId, freq, shape, quality, master);
  return { ...spectralPurity(left, PURITY_RATE, registerHz), registerHz };
}

/**
 * The analysed stretch of the note `notePurity` plays (ANALYSED samples of the left side,
 * after the filters have settled), and the frequency its registers give.
 */
export function playedNote(
  chipId: string,
  patchId: string,
  freq: number,
  shape: number,
  quality: SoundQuality,
  master: number,
): { left: Float64Array; registerHz: number } {
  const engine = new SynthEngine(PURITY_RATE);
  engine.setQuality(quality);
  engine.configure(defaultSoundSpec.copyWith({ chipId, patchId, master }));
  const chip = chipById(chipId);
  const transpose = chip.patch(patchId).transpose;
  engine.setControls(freq * 2 ** (-transpose / 12), 0.8, shape);
  const total = SETTLE + ANALYSED;
  const out = new Float32Array(2 * BLOCK);
  const left = new Float64Array(ANALYSED);
  for (let done = 0; done < total; done += BLOCK) {
    engine.render(out, BLOCK);
    for (let j = 0; j < BLOCK; j++) {
      const i = done + j - SETTLE;
      if (i >= 0 && i < ANALYSED) left[i] = out[2 * j];
    }
  }
  const registerHz = chip.build(patchId, PURITY_RATE).pitchAt(freq, shape).frequency;
  return { left, registerHz };
}

/** The stepped pulse and square patches whose aliasing is measured, with the shape each plays at. */
export const pulsePatches: readonly { chipId: string; patchId: string; shape: number }[] = [
  { chipId: "gb", patchId: "pulse", shape: 0.5 },
  { chipId: "nes", patchId: "pulse", shape: 0.5 },
  { chipId: "ay", patchId: "square", shape: 0 },
  { chipId: "sms", patchId: "square", shape: 0.5 },
  { chipId: "tia", patchId: "square", shape: 0.5 },
  { chipId: "sid", patchId: "sync", shape: 0.5 },
];

/** The notes they are measured at, Hz. */
export const purityNotes: readonly number[] = [500, 1000, 2000, 4000];

/**
 * Every pitched patch whose rendering Clean highs changes, with the shape each plays at: the
 * rows of the aliasing table. Left out are the noises and the patches whose partials are no
 * harmonics of one steady pitch (`inharmonicPatches`), which have nothing to measure against.
 */
export const steppedPatches: readonly { chipId: string; patchId: string; shape: number }[] = [
  ...pulsePatches,
  ...[
    "gb/wave",
    "gb/wavebass",
    "nes/triangle",
    "nes/tribass",
    "sid/saw",
    "sid/bass",
    "ay/buzz",
    "sms/buzz",
    "tia/shift",
    "tia/lead",
    "tia/bass",
    "tia/buzz",
    "wsg/wave",
    "wsg/bass",
  ].map((name) => {
    const [chipId, patchId] = name.split("/");
    return { chipId, patchId, shape: 0.5 };
  }),
];

/**
 * Pitched patches with partials between the harmonics by design: a swept pulse width, a ring
 * modulator at an uneven ratio, a buzz against a square of its own pitch, a siren's sweep.
 */
export const inharmonicPatches: readonly string[] = ["sid/pwm", "sid/ring", "ay/syncbuzz", "wsg/siren"];
