// The two sound qualities side by side: aliasing, pitch and loudness of the stepped pulse and
// square patches at high notes, the real-time factor of every patch in both, and the delay the
// band-limited steps add.
import type { Bench } from "./harness";
import { defaultSoundSpec } from "../src/core/settings";
import type { SoundQuality } from "../src/core/sound_quality";
import { chipCatalog } from "../src/synth/catalog";
import { STEP_DELAY } from "../src/synth/chips/band_limited_steps";
import { DECIMATOR_DELAY } from "../src/synth/chips/tick_decimator";
import { SynthEngine } from "../src/synth/engine";
import { notePurity, pulsePatches, purityNotes } from "../src/synth/note_purity";

const RATE = 48000;
const BLOCK = 256;
/**
 * A tenth of a second in whole blocks: 4800 / 256 = 18.75, rounded to 19.
 */
const BLOCKS = Math.round((0.1 * RATE) / BLOCK);
/**
 * Taken from the rounded block count, 19 * 256 = 4864 frames or about 0.1013 s, so the real-time
 * factors rest on the sound actually rendered, not on the nominal 0.1 s.
 */
const SECONDS_PER_CALL = (BLOCKS * BLOCK) / RATE;
const ROUNDS = 15;

/**
 * Sorts a copy, so the caller's array keeps its order. With the 15 rounds used here it picks index
 * 7, the true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * The returned function keeps its own engine and buffer, so each call carries on the same held
 * note where the last one stopped, and setup stays out of the timing.
 */
function warmRenderer(chipId: string, patchId: string, quality: SoundQuality): () => void {
  const engine = new SynthEngine(RATE);
  engine.setQuality(quality);
  engine.configure(defaultSoundSpec.copyWith({ chipId, patchId }));
  engine.setControls(440, 0.8, 0.5);
  const out = new Float32Array(2 * BLOCK);
  const render = (): void => {
    for (let i = 0; i < BLOCKS; i++) engine.render(out, BLOCK);
  };
  // Five untimed calls, about half a second of sound, let the JIT compile the render path before
  // anything is measured.
  for (let i = 0; i < 5; i++) render();
  return render;
}

export default function (b: Bench): void {
  for (const { chipId, patchId, shape } of pulsePatches) {
    for (const hz of purityNotes) {
      const classic = notePurity(chipId, patchId, hz, shape, "classic");
      const clean = notePurity(chipId, patchId, hz, shape, "clean");
      // The same clean note once more with the extra 0.8 argument, printed in brackets beside the
      // plain clean figure.
      const cleanLoud = notePurity(chipId, patchId, hz, shape, "clean", 0.8);
      b.line(
        `${`${chipId}/${patchId}`.padEnd(11)} ${String(hz).padStart(4)} Hz  ` +
          `strongest non-harmonic: classic -${classic.spurDb.toFixed(1)} dB, clean -${clean.spurDb.toFixed(1)} dB ` +
          `(-${cleanLoud.spurDb.toFixed(1)} dB through the master clip at 0.8); ` +
          `pitch ${clean.fundamentalHz.toFixed(3)} Hz vs register ${clean.registerHz.toFixed(3)} Hz; ` +
          `loudness ${clean.rmsDb - classic.rmsDb >= 0 ? "+" : ""}${(clean.rmsDb - classic.rmsDb).toFixed(2)} dB`,
      );
    }
  }

  // The filtered SID saw: its ticks only exist through the filter, so it is decimated rather
  // than stepped; no target, shown for what the clean rendering gains there.
  for (const hz of purityNotes) {
    const classic = notePurity("sid", "saw", hz, 0.5, "classic");
    const clean = notePurity("sid", "saw", hz, 0.5, "clean");
    b.line(
      `sid/saw     ${String(hz).padStart(4)} Hz  strongest non-harmonic: classic -${classic.spurDb.toFixed(1)} dB, ` +
        `clean -${clean.spurDb.toFixed(1)} dB; loudness ${clean.rmsDb - classic.rmsDb >= 0 ? "+" : ""}${(clean.rmsDb - classic.rmsDb).toFixed(2)} dB`,
    );
  }

  // Every renderer is built and warmed before the first one is timed, so early patches are not
  // measured on code that later ones still cause to be recompiled.
  const cases: { name: string; classic: () => void; clean: () => void }[] = [];
  for (const chip of chipCatalog) {
    for (const patch of chip.patches) {
      cases.push({
        name: `${chip.id}/${patch.id}`,
        classic: warmRenderer(chip.id, patch.id, "classic"),
        clean: warmRenderer(chip.id, patch.id, "clean"),
      });
    }
  }
  // Starting at Infinity makes the first patch set the record; on a tie the earlier patch keeps
  // it.
  let worstRatio = Infinity;
  let worstName = "";
  for (const c of cases) {
    const classicMs: number[] = [];
    const cleanMs: number[] = [];
    // Classic and clean take turns within each round, so a slow spell of the machine falls on both
    // and hardly moves their ratio.
    for (let round = 0; round < ROUNDS; round++) {
      classicMs.push(b.time(c.classic));
      cleanMs.push(b.time(c.clean));
    }
    // Seconds of sound per second of work: a median of 0.5 ms gives 0.1013 / 0.0005, about 203
    // times real time.
    const classicRtf = SECONDS_PER_CALL / (median(classicMs) / 1000);
    const cleanRtf = SECONDS_PER_CALL / (median(cleanMs) / 1000);
    // Below 1 means clean is slower: 150x against 200x gives 0.75. The lowest ratio of all patches
    // is reported at the end.
    const ratio = cleanRtf / classicRtf;
    if (ratio < worstRatio) {
      worstRatio = ratio;
      worstName = c.name;
    }
    b.line(
      `${c.name.padEnd(16)} real time x${classicRtf.toFixed(0).padStart(4)} classic, ` +
        `x${cleanRtf.toFixed(0).padStart(4)} clean highs (${ratio.toFixed(2)} of classic)`,
    );
  }
  b.line(`clean highs slowest against classic: ${worstName} at ${worstRatio.toFixed(2)} of its speed`);
  b.line(
    `clean highs delay: ${STEP_DELAY} samples (${((STEP_DELAY / RATE) * 1000).toFixed(2)} ms at 48 kHz) ` +
      `for stepped voices, ${DECIMATOR_DELAY} for the decimated SID voices`,
  );
}
