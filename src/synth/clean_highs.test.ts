/*
 * Compares the clean rendering with the classic one on the same notes: partials between the
 * harmonics, pitch, loudness, spectral balance, delay, and the switch from one to the other during
 * play. The purity tests render single notes through helpers and measure their spectra, while the
 * later tests drive whole engines. Many bounds are relative to the classic result, so a change to
 * the classic rendering can also make these tests fail.
 */
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { chipCatalog } from "./catalog";
import { STEP_DELAY } from "./chips/band_limited_steps";
import { SynthEngine } from "./engine";
import { MASTER_DELAY } from "./master_stage";
import {
  DEFAULT_MASTER,
  LINEAR_MASTER,
  PURITY_RATE,
  notePurity,
  playedNote,
  pulsePatches,
  purityNotes,
} from "./note_purity";
import { fft, spectralPurity } from "./spectrum";
import { channel, renderFrames, rms } from "./test_support";

/**
 * Each pulse patch is paired with each test note, and its own shape comes along from the patch
 * entry.
 */
const cases = pulsePatches.flatMap((p) => purityNotes.map((hz) => ({ ...p, hz })));

describe("Clean highs", () => {
  it.each(cases)(
    "$chipId/$patchId at $hz Hz: no partial between the harmonics within 60 dB, register pitch, classic loudness",
    ({ chipId, patchId, hz, shape }) => {
      const clean = notePurity(chipId, patchId, hz, shape, "clean");
      const classic = notePurity(chipId, patchId, hz, shape, "classic");
      expect(clean.spurDb).toBeGreaterThanOrEqual(60);
      // Pitch is held against what the register really plays, not against the requested hz, which
      // the chip may only approximate.
      expect(Math.abs(clean.fundamentalHz - clean.registerHz)).toBeLessThanOrEqual(0.01);
      expect(Math.abs(clean.rmsDb - classic.rmsDb)).toBeLessThanOrEqual(0.5);
    },
  );

  it.each(cases)(
    "$chipId/$patchId at $hz Hz through the master at its default 0.8: still 60 dB clean",
    ({ chipId, patchId, hz, shape }) => {
      expect(notePurity(chipId, patchId, hz, shape, "clean", 0.8).spurDb).toBeGreaterThanOrEqual(60);
    },
  );

  // Guards the measurement itself: if it missed aliasing, the 60 dB checks above would pass
  // whatever the voices did.
  it("the measurement hears the classic rendering's aliasing on a high pulse", () => {
    expect(notePurity("gb", "pulse", 4000, 0.5, "classic").spurDb).toBeLessThan(40);
  });

  it.each([1000, 4000])("the filtered SID saw at %i Hz sheds at least 10 dB of its aliasing", (hz) => {
    const classic = notePurity("sid", "saw", hz, 0.5, "classic");
    const clean = notePurity("sid", "saw", hz, 0.5, "clean");
    expect(clean.spurDb).toBeGreaterThanOrEqual(classic.spurDb + 10);
    expect(Math.abs(clean.fundamentalHz - clean.registerHz)).toBeLessThanOrEqual(0.01);
  });

  // Ring modulation of a note with a second one at three times its frequency gives sums and
  // differences at 2 and 4 times the note, which is why purity is measured against twice the
  // register pitch.
  it("the SID ring at a whole ratio (3, so its partials are harmonics of twice the note) sheds aliasing", () => {
    // A note whose frequency word is exact, and whose second oscillator's word is three times it.
    const hz = (17030 * 985248) / 16777216;
    // About 0.4545, the shape at which the second oscillator is expected to run at ratio 3.
    const shape = 1.5 / 3.3;
    const purity = (quality: "classic" | "clean"): number => {
      const { left, registerHz } = playedNote("sid", "ring", hz, shape, quality, DEFAULT_MASTER);
      return spectralPurity(left, PURITY_RATE, 2 * registerHz).spurDb;
    };
    expect(purity("clean")).toBeGreaterThanOrEqual(purity("classic") + 5);
  });

  // Words whose second oscillator's word is exactly three times theirs, near 250, 500 and
  // 1000 Hz: the flips and the triangle's corners band-limited as steps and ramps.
  it.each([4257, 8515, 17030])("the SID ring at a whole ratio, word %i, is 90 dB clean", (word) => {
    const hz = (word * 985248) / 16777216;
    const { left, registerHz } = playedNote("sid", "ring", hz, 1.5 / 3.3, "clean", DEFAULT_MASTER);
    expect(spectralPurity(left, PURITY_RATE, 2 * registerHz).spurDb).toBeGreaterThanOrEqual(90);
  });

  // Noise has no harmonics to measure against, so the two renderings are compared by the
  // power-weighted mean frequency of their spectra.
  it.each([220, 880])("the SID noise at %i Hz sounds in the classic rendering's band", (hz) => {
    const centroid = (quality: "classic" | "clean"): number => {
      const { left } = playedNote("sid", "noise", hz, 0.5, quality, LINEAR_MASTER);
      const re = Float64Array.from(left);
      const im = new Float64Array(re.length);
      // The transform works in place: re and im hold the spectrum afterwards.
      fft(re, im);
      let moment = 0;
      let power = 0;
      // Bin 0 is left out as the constant offset, and the upper half because it mirrors the lower
      // for a real signal.
      for (let k = 1; k < re.length / 2; k++) {
        const p = re[k] * re[k] + im[k] * im[k];
        moment += p * k;
        power += p;
      }
      // Turns the mean bin number into Hz, each bin being PURITY_RATE / length wide.
      return ((moment / power) * PURITY_RATE) / re.length;
    };
    const classic = centroid("classic");
    expect(Math.abs(centroid("clean") / classic - 1)).toBeLessThanOrEqual(0.05);
  });

  const everyPatch = chipCatalog.flatMap((chip) =>
    chip.patches.map((patch) => ({ chipId: chip.id, patchId: patch.id })),
  );

  // Clean highs levels the patches with gains of its own (and the sung vowels by pitch and
  // vowel): with the gains taken out, its rendering is as loud as the classic one.
  it.each(everyPatch.filter(({ chipId, patchId }) => `${chipId}/${patchId}` !== "speech/vowels"))(
    "$chipId/$patchId renders at the classic loudness within 0.5 dB, its gain aside",
    ({ chipId, patchId }) => {
      const levels = (["classic", "clean"] as const).map((quality) => {
        const engine = new SynthEngine(48000);
        engine.setQuality(quality);
        engine.configure(defaultSoundSpec.copyWith({ chipId, patchId, master: LINEAR_MASTER }));
        engine.setControls(330, 0.8, 0.3);
        // Drops the first 4800 samples, 0.1 s, so that the onset and the differing delays do not
        // weigh on the level.
        const left = channel(renderFrames(engine, 24000), 0).subarray(4800);
        // Dividing by the engine's gain removes the patch levelling: a gain of 2 would otherwise
        // add 6 dB to that rendering alone.
        return 20 * Math.log10(rms(left) / engine.normGain);
      });
      expect(Math.abs(levels[1] - levels[0])).toBeLessThanOrEqual(0.5);
    },
  );

  it("a change of quality while playing crossfades into the other rendering, and back to classic exactly", () => {
    const spec = defaultSoundSpec.copyWith({ chipId: "nes", patchId: "pulse" });
    const classic = new SynthEngine(48000);
    classic.configure(spec);
    classic.setControls(880, 0.8, 0.5);
    const switched = new SynthEngine(48000);
    switched.configure(spec);
    switched.setControls(880, 0.8, 0.5);
    const before = [renderFrames(classic, 2048), renderFrames(switched, 2048)];
    // Both engines must agree up to here, or the later comparison of their steps would mean
    // nothing.
    expect(before[1]).toEqual(before[0]);
    switched.setQuality("clean");
    expect(switched.soundQuality).toBe("clean");
    // 4800 frames hold the whole crossfade, 480 samples at 48 kHz, and the clean voice playing
    // alone after it.
    const during = channel(renderFrames(switched, 4800), 0);
    // No jump at the hand-over: neighbouring samples stay as close as the note's own steps.
    let largest = 0;
    for (let i = 1; i < during.length; i++) largest = Math.max(largest, Math.abs(during[i] - during[i - 1]));
    const note = channel(renderFrames(classic, 4800), 0);
    let noteLargest = 0;
    for (let i = 1; i < note.length; i++)
      noteLargest = Math.max(noteLargest, Math.abs(note[i] - note[i - 1]));
    // The fade gains add to 1, so the mix should not step much further than the voices do; the 5 %
    // leaves room for differences between the renderings.
    expect(largest).toBeLessThanOrEqual(noteLargest * 1.05);
    // Back to classic: once the crossfade is over, the new voice plays exactly what a classic
    // engine's fresh voice plays.
    switched.setQuality("classic");
    const back = renderFrames(switched, 2048);
    const fresh = new SynthEngine(48000);
    // The controls go in before the sound is configured, because in the switched engine they were
    // already set when its quality changed back.
    fresh.setControls(880, 0.8, 0.5);
    fresh.configure(spec);
    const reference = renderFrames(fresh, 2048);
    // Frames are interleaved stereo, hence the factor 2. The skipped 960 frames are twice the
    // crossfade's 480, and from there on the samples must match exactly.
    expect(back.subarray(2 * 960)).toEqual(reference.subarray(2 * 960));
  });

  it("lags the classic rendering by the kernel's half length and the master's delay, far below a block", () => {
    const lag = STEP_DELAY + MASTER_DELAY;
    expect(lag).toBeLessThanOrEqual(64);
    const first = (quality: "classic" | "clean"): number => {
      const engine = new SynthEngine(48000);
      engine.setQuality(quality);
      engine.setControls(440, 0.8, 0.5);
      engine.configure(defaultSoundSpec.copyWith({ chipId: "gb", patchId: "pulse" }));
      const left = channel(renderFrames(engine, 512), 0);
      const peak = Math.max(...left.map(Math.abs));
      // Where the first edge has risen half way.
      return left.findIndex((x) => Math.abs(x) > peak / 2);
    };
    // Positions are whole samples, so the measured delay may run from lag - 3 to lag + 1. The
    // slack is needed because the two renderings' edges differ in form and cross half the peak at
    // slightly different points.
    expect(first("clean") - first("classic")).toBeGreaterThan(lag - 4);
    expect(first("clean") - first("classic")).toBeLessThanOrEqual(lag + 1);
  });
});
