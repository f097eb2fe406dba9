// The two sound qualities side by side: the aliasing table of every stepped patch at high notes
// through the master at its default 0.8 (and at a level where the curve is linear), pitch, the
// loudness of every patch in both, and the delay the clean renderings add.
import type { Bench } from "./harness";
import type { SoundQuality } from "../src/core/sound_quality";
import { STEP_DELAY } from "../src/synth/chips/band_limited_steps";
import { DECIMATOR_DELAY } from "../src/synth/chips/tick_decimator";
import { SID_CLOCK } from "../src/synth/chips/sid";
import {
  DEFAULT_MASTER,
  inharmonicPatches,
  notePurity,
  playedNote,
  purityNotes,
  steppedPatches,
} from "../src/synth/note_purity";
import { spectralPurity } from "../src/synth/spectrum";
import { loudnessSurvey } from "../src/synth/loudness_survey";
import { MASTER_DELAY } from "../src/synth/master_stage";

/**
 * Shared by the ring's spectrum and the delay's milliseconds. The delay line's text says "48 kHz"
 * literally, so a change here needs a change there.
 */
const RATE = 48000;

/**
 * `db` counts downwards from the fundamental, so it is negated for printing: 62.34 becomes "
 * -62.3", seven characters wide. A figure that is not finite prints as "-inf".
 */
const cell = (db: number): string => (Number.isFinite(db) ? (-db).toFixed(1) : "-inf").padStart(7);

export default function (b: Bench): void {
  b.line(
    "aliasing: strongest partial between the harmonics, dB below the fundamental, " +
      `through the master at ${DEFAULT_MASTER} (the curve's own folding included)`,
  );
  b.line(`${"patch".padEnd(14)}${purityNotes.map((hz) => `${hz} Hz classic / clean`.padStart(24)).join("")}`);
  // A smaller figure means a louder stray partial, so the worst is the minimum and starts from
  // Infinity.
  let worst = Infinity;
  let worstAt = "";
  let worstPitch = 0;
  for (const { chipId, patchId, shape } of steppedPatches) {
    const cells: string[] = [];
    for (const hz of purityNotes) {
      // Both calls differ in the quality alone, so a row's two figures compare like with like.
      const classic = notePurity(chipId, patchId, hz, shape, "classic", DEFAULT_MASTER);
      const clean = notePurity(chipId, patchId, hz, shape, "clean", DEFAULT_MASTER);
      // Two cells of 7 and the " /" between them make 16 characters, padded to the 24 of the
      // header's columns.
      cells.push(`${cell(classic.spurDb)} /${cell(clean.spurDb)}`.padStart(24));
      if (clean.spurDb < worst) {
        worst = clean.spurDb;
        worstAt = `${chipId}/${patchId} at ${hz} Hz (${clean.spurHz.toFixed(0)} Hz)`;
      }
      // Measured against the register's own frequency, not the `hz` asked for, so the rounding of
      // a note to the register grid does not count as a pitch error.
      worstPitch = Math.max(worstPitch, Math.abs(clean.fundamentalHz - clean.registerHz));
    }
    b.line(`${`${chipId}/${patchId}`.padEnd(14)}${cells.join("")}`);
  }
  b.line(`clean highs worst: ${(-worst).toFixed(1)} dB, ${worstAt}`);
  b.line(`not in the table (partials between the harmonics by design): ${inharmonicPatches.join(", ")}`);
  // The ring at its one setting with harmonic partials: a second oscillator's word exactly three
  // times the note's, so that its partials are harmonics of twice the note.
  const ringCells = [4257, 8515, 17030].map((word) => {
    // Turns the oscillator's word back into Hz: the SID adds it to a 24-bit phase each clock, and
    // 16777216 is 2^24.
    const hz = (word * SID_CLOCK) / 16777216;
    const at = (quality: SoundQuality) => {
      const { left, registerHz } = playedNote("sid", "ring", hz, 1.5 / 3.3, quality, DEFAULT_MASTER);
      return spectralPurity(left, RATE, 2 * registerHz).spurDb;
    };
    // The padding that lines up the table is trimmed off, as these figures run on in one sentence.
    return `${hz.toFixed(0)} Hz ${cell(at("classic")).trim()} / ${cell(at("clean")).trim()}`;
  });
  b.line(`sid/ring at a whole ratio (3), classic / clean: ${ringCells.join(", ")}`);
  b.line(`clean highs pitch: within ${worstPitch.toFixed(4)} Hz of the register grid`);

  const survey = (quality: SoundQuality) => loudnessSurvey(quality);
  const classic = survey("classic");
  const clean = survey("clean");
  b.line("loudness at the mid note, dBFS (decaying patches over their first second)");
  // Patches are paired by index under the classic survey's name, so both surveys must list the
  // same patches in the same order.
  for (let i = 0; i < classic.patches.length; i++) {
    const a = classic.patches[i];
    const c = clean.patches[i];
    // The bracket compares a patch with the median of the clean survey, not with its classic
    // figure. toFixed gives no plus sign, so one is added: -18.2 against a median of -20.0 shows
    // "+1.8".
    b.line(
      `${a.name.padEnd(16)} classic ${a.db.toFixed(1).padStart(6)}  clean ${c.db.toFixed(1).padStart(6)}` +
        `  (clean ${c.db - clean.median >= 0 ? "+" : ""}${(c.db - clean.median).toFixed(1)} dB from the median)`,
    );
  }
  for (const [quality, s] of [
    ["classic", classic],
    ["clean", clean],
  ] as const) {
    b.line(
      `${quality}: median ${s.median.toFixed(1)} dBFS, spread ${s.lowest.toFixed(1)} .. ${s.highest.toFixed(1)}; ` +
        `speech vowels over the playable range ${s.vowelsLowest.toFixed(1)} .. ${s.vowelsHighest.toFixed(1)} dBFS`,
    );
  }
  // The two delays add up because a voice passes through its own stage and then the master. At 48
  // samples in all, the line below would show 1.00 ms.
  const stepped = STEP_DELAY + MASTER_DELAY;
  b.line(
    `clean highs delay: ${stepped} samples (${((stepped / RATE) * 1000).toFixed(2)} ms at 48 kHz) ` +
      `for stepped voices, ${DECIMATOR_DELAY + MASTER_DELAY} for the decimated SID voices, ` +
      `of which the master's ${MASTER_DELAY}`,
  );
}
