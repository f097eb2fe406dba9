/*
 * Ties the stored loudness gains and vowel levels to what the synth measures now, then checks when
 * the engine's lookup may use them. The first tests compare values and key sets for both
 * qualities; the last two go through `SynthEngine.normalization`, which takes a stored gain only
 * at the table's rate and for the catalog's own chip object.
 */
import { describe, expect, it } from "vitest";
import { chipById, chipCatalog, ChipInfo } from "./catalog";
import { SynthEngine } from "./engine";
import { loudnessKey, measureLoudnessGain, measureSpeechVowelLevels } from "./loudness";
import { cleanLoudnessTable, loudnessTable, loudnessTableRate, vowelLevels } from "./loudness_table";

const patches = chipCatalog.flatMap((chip) => chip.patches.map((patch) => ({ chip, patch })));

describe("the loudness table", () => {
  // A failure here means a voice changed: write the table anew with
  // `npx tsx scripts/write-loudness-table.ts` and check the new gains are intended.
  it.each(patches.map(({ chip, patch }) => [`${chip.id}/${patch.id}`, chip, patch] as const))(
    "holds the gains measured now for %s in both qualities",
    (_name, chip, patch) => {
      const key = loudnessKey(chip, patch, loudnessTableRate);
      // Exact equality, so even a last-digit change in a voice or its filters shows up here.
      expect(loudnessTable[key]).toBe(measureLoudnessGain(chip, patch, loudnessTableRate));
      expect(cleanLoudnessTable[key]).toBe(measureLoudnessGain(chip, patch, loudnessTableRate, "clean"));
    },
  );

  it("holds the sung vowels' levels measured now", () => {
    expect(vowelLevels).toEqual(measureSpeechVowelLevels(loudnessTableRate));
  });

  it("holds every patch of the catalog and nothing else, in both qualities", () => {
    // Sorting makes the order of entries irrelevant, while a missing, extra or duplicate key still
    // fails.
    const keys = patches.map(({ chip, patch }) => loudnessKey(chip, patch, loudnessTableRate)).sort();
    expect(Object.keys(loudnessTable).sort()).toEqual(keys);
    expect(Object.keys(cleanLoudnessTable).sort()).toEqual(keys);
  });

  it("is what the engine uses for the catalog's chips at the table's rate", () => {
    const table = loudnessTable as Record<string, number>;
    const chip = chipById("sid");
    const patch = chip.patch("ring");
    const key = loudnessKey(chip, patch, loudnessTableRate);
    const kept = table[key];
    try {
      // A planted value shows the source: 3.5 can only come back if the lookup reads the table,
      // and at 44100 the gain is measured instead.
      table[key] = 3.5;
      expect(SynthEngine.normalization(chip, patch, loudnessTableRate)).toBe(3.5);
      expect(SynthEngine.normalization(chip, patch, 44100)).not.toBe(3.5);
    } finally {
      // The table object is shared by the tests in this module, so the real gain goes back even
      // when an expectation throws.
      table[key] = kept;
    }
  });

  it("is not used for another chip that borrows a catalog id", () => {
    const gb = chipById("gb");
    // The copy keeps the id and therefore the same key; only the object identity check in
    // `loudnessGain` tells it from the catalog's chip. The 500 Hz low-pass makes its measured gain
    // differ.
    const borrowed = new ChipInfo({ ...gb, patches: gb.patches, build: gb.build, lowPassHz: 500 });
    const patch = borrowed.patch("pulse");
    expect(SynthEngine.normalization(borrowed, patch, loudnessTableRate)).toBe(
      measureLoudnessGain(borrowed, patch, loudnessTableRate),
    );
    expect(SynthEngine.normalization(borrowed, patch, loudnessTableRate)).not.toBe(
      loudnessTable[loudnessKey(gb, gb.patch("pulse"), loudnessTableRate)],
    );
  });
});
