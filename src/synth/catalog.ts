// The registry of playable sounds: every emulated chip in picker order, its
// patches, output filter corners, control-frame rate and voice builder.
// Lookups never fail: unknown ids fall back to the first chip or patch, so
// settings and takes naming a sound this build does not know still play.

import type { ChipVoice } from "./chips/chip_voice";
import { gbVoice } from "./chips/gb";
import { buildNesVoice } from "./chips/nes";
import { buildSidVoice } from "./chips/sid";
import { buildAyVoice } from "./chips/ay";
import { buildSnVoice } from "./chips/sn";
import { buildTiaVoice, tiaPatterns } from "./chips/tia";
import { buildWsgVoice } from "./chips/wsg";
import { buildFmVoice } from "./chips/fm";
import { fmSine } from "./chips/fm_registers";
import { buildSpeechVoice, speechChirp } from "./chips/speech";
import { bandLimitedStepKernel } from "./chips/band_limited_steps";
import { ChipEntry, chipEntries, type ChipEntryFields } from "./chip_info";

export { soundName, type PatchInfo } from "./chip_info";

export type VoiceBuilder = (patchId: string, sampleRate: number) => ChipVoice;

export interface ChipFields extends ChipEntryFields {
  readonly build: VoiceBuilder;
}

/** A chip of the catalog with the builder of its voices. */
export class ChipInfo extends ChipEntry {
  /** A new voice for a patch id, owned by the caller. */
  readonly build: VoiceBuilder;

  constructor(fields: ChipFields) {
    super(fields);
    this.build = fields.build;
    Object.freeze(this);
  }
}

/** Each chip's voice builder, by chip id. */
const builders: Readonly<Record<string, VoiceBuilder>> = {
  gb: (patchId, sampleRate) => gbVoice(patchId, sampleRate),
  nes: (patchId, sampleRate) => buildNesVoice(patchId, sampleRate),
  sid: (patchId, sampleRate) => buildSidVoice(patchId, sampleRate),
  ay: (patchId, sampleRate) => buildAyVoice(patchId, sampleRate),
  sms: (patchId, sampleRate) => buildSnVoice(patchId, sampleRate),
  tia: (patchId, sampleRate) => buildTiaVoice(patchId, sampleRate),
  wsg: (patchId, sampleRate) => buildWsgVoice(patchId, sampleRate),
  fm: (patchId, sampleRate) => buildFmVoice(patchId, sampleRate),
  speech: (patchId, sampleRate) => buildSpeechVoice(patchId, sampleRate),
};

/** All chips, in the order of the sound picker. */
export const chipCatalog: readonly ChipInfo[] = Object.freeze(
  chipEntries.map((entry) => {
    const build = builders[entry.id];
    if (build === undefined) throw new Error(`chip ${entry.id} has no voice builder`);
    return new ChipInfo({ ...entry, patches: entry.patches, build });
  }),
);

/** The chip with this exact (case-sensitive) id, else the first chip. */
export function chipById(id: string): ChipInfo {
  for (const chip of chipCatalog) if (chip.id === id) return chip;
  return chipCatalog[0];
}

/**
 * Builds the tables that voices otherwise build on first use (the FM sine, the speech chirp,
 * the TIA patterns, the band-limited step kernel of "Clean highs"; the designed waves are
 * built as their module loads) and plays every patch
 * for a moment, so that the compiler has seen every voice's code. The live synth runs this
 * before its first fill, so that a sound picked later costs the audio thread no table build.
 */
export function prepareVoices(sampleRate: number): void {
  fmSine();
  speechChirp();
  tiaPatterns();
  bandLimitedStepKernel();
  const block = new Float64Array(64);
  for (const chip of chipCatalog) {
    for (const patch of chip.patches) {
      const voice = chip.build(patch.id, sampleRate);
      voice.latch(220 * 2 ** (patch.transpose / 12), 0.5, 0.5);
      voice.fill(block, block.length);
    }
  }
}
