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
import { buildFmVoice, fmSine } from "./chips/fm";
import { buildSpeechVoice, speechChirp } from "./chips/speech";
import { bandLimitedStepKernel } from "./chips/band_limited_steps";

export interface PatchInfo {
  readonly id: string;
  readonly name: string;
  /** What the shape control does; absent when the patch ignores shape. */
  readonly shapeLabel?: string;
  /** Semitones the engine adds before latching (0, or -12 for bass patches). */
  readonly transpose: number;
  /** A caveat about the real chip, shown with the patch. */
  readonly note?: string;
}

export type VoiceBuilder = (patchId: string, sampleRate: number) => ChipVoice;

export interface ChipFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly frameRate: number;
  readonly highPassHz: number;
  readonly lowPassHz: number;
  readonly patches: readonly PatchInfo[];
  readonly build: VoiceBuilder;
}

export class ChipInfo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Control frames per second: how often the voice is latched. */
  readonly frameRate: number;
  readonly highPassHz: number;
  readonly lowPassHz: number;
  /** At least one; the first is the chip's default. */
  readonly patches: readonly PatchInfo[];
  /** A new voice for a patch id, owned by the caller. */
  readonly build: VoiceBuilder;

  constructor(fields: ChipFields) {
    if (fields.patches.length === 0) throw new Error(`chip ${fields.id} has no patches`);
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.frameRate = fields.frameRate;
    this.highPassHz = fields.highPassHz;
    this.lowPassHz = fields.lowPassHz;
    this.patches = Object.freeze(fields.patches.map((p) => Object.freeze({ ...p })));
    this.build = fields.build;
    Object.freeze(this);
  }

  /** The patch with this exact id, else the chip's first patch. */
  patch(id: string): PatchInfo {
    for (const p of this.patches) if (p.id === id) return p;
    return this.patches[0];
  }
}

const ENVELOPE_NOTE = "Envelope sounds ignore the volume register: on or off only.";
const TRIANGLE_NOTE = "The triangle has no volume control: it is only on or off.";

/** All chips, in the order of the sound picker. */
export const chipCatalog: readonly ChipInfo[] = Object.freeze([
  new ChipInfo({
    id: "gb",
    name: "Game Boy",
    description: "DMG APU \u00b7 pulse / 4-bit wave / noise",
    frameRate: 59.73,
    highPassHz: 20,
    lowPassHz: 12000,
    patches: [
      { id: "pulse", name: "Pulse", shapeLabel: "Duty cycle", transpose: 0 },
      {
        id: "wave",
        name: "Wave",
        shapeLabel: "Wavetable",
        transpose: 0,
        note: "The wave channel only has 4 volume levels.",
      },
      { id: "wavebass", name: "Wave Bass", shapeLabel: "Wavetable", transpose: -12 },
      { id: "noise", name: "Noise", shapeLabel: "Metallic mode", transpose: 0 },
    ],
    build: (patchId, sampleRate) => gbVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "nes",
    name: "NES",
    description: "Ricoh 2A03 \u00b7 pulse / triangle / noise",
    frameRate: 60.1,
    highPassHz: 90,
    lowPassHz: 14000,
    patches: [
      { id: "pulse", name: "Pulse", shapeLabel: "Duty cycle", transpose: 0 },
      { id: "triangle", name: "Triangle", transpose: 0, note: TRIANGLE_NOTE },
      { id: "tribass", name: "Triangle Bass", transpose: -12, note: TRIANGLE_NOTE },
      { id: "noise", name: "Noise", shapeLabel: "Metallic mode", transpose: 0 },
    ],
    build: (patchId, sampleRate) => buildNesVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "sid",
    name: "Commodore 64",
    description: "MOS 6581 SID \u00b7 filter, sync, ring mod",
    frameRate: 50.125,
    highPassHz: 15,
    lowPassHz: 15000,
    patches: [
      { id: "saw", name: "Filter Saw", shapeLabel: "Filter cutoff", transpose: 0 },
      { id: "pwm", name: "PWM Lead", shapeLabel: "Pulse width", transpose: 0 },
      { id: "sync", name: "Sync Lead", shapeLabel: "Sync ratio", transpose: 0 },
      { id: "ring", name: "Ring Bell", shapeLabel: "Ring ratio", transpose: 0 },
      { id: "bass", name: "Filter Bass", shapeLabel: "Filter cutoff", transpose: -12 },
      { id: "noise", name: "Noise Sweep", shapeLabel: "Filter cutoff", transpose: 0 },
    ],
    build: (patchId, sampleRate) => buildSidVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "ay",
    name: "ZX Spectrum",
    description: "AY-3-8910 \u00b7 squares, noise, envelope buzz",
    frameRate: 50.08,
    highPassHz: 20,
    lowPassHz: 12000,
    patches: [
      { id: "square", name: "Square", shapeLabel: "Noise mix", transpose: 0 },
      {
        id: "buzz",
        name: "Buzzer",
        shapeLabel: "Saw / triangle",
        transpose: 0,
        note: ENVELOPE_NOTE,
      },
      {
        id: "syncbuzz",
        name: "Sync Buzz",
        shapeLabel: "Tone ratio",
        transpose: 0,
        note: ENVELOPE_NOTE,
      },
      { id: "noise", name: "Noise", transpose: 0 },
    ],
    build: (patchId, sampleRate) => buildAyVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "sms",
    name: "Master System",
    description: "SN76489 \u00b7 squares, periodic noise",
    frameRate: 59.92,
    highPassHz: 20,
    lowPassHz: 12000,
    patches: [
      {
        id: "square",
        name: "Square",
        transpose: 0,
        note: "Cannot play below about 109 Hz: low notes fold up an octave.",
      },
      { id: "buzz", name: "Buzz Bass", transpose: -12 },
      { id: "noise", name: "Noise", transpose: 0 },
    ],
    build: (patchId, sampleRate) => buildSnVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "tia",
    name: "Atari 2600",
    description: "TIA \u00b7 32 pitches per waveform",
    frameRate: 59.92,
    highPassHz: 20,
    lowPassHz: 10000,
    patches: [
      {
        id: "shift",
        name: "Shape Shifter",
        shapeLabel: "Waveform",
        transpose: 0,
        note: "Only 32 pitches per waveform, so notes are often way off.",
      },
      { id: "square", name: "Square", transpose: 0 },
      { id: "lead", name: "Lead", transpose: 0 },
      { id: "bass", name: "Bass", transpose: -12 },
      { id: "buzz", name: "Buzz", transpose: 0 },
      { id: "noise", name: "Rumble", transpose: 0 },
    ],
    build: (patchId, sampleRate) => buildTiaVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "wsg",
    name: "Arcade",
    description: "Namco WSG \u00b7 4-bit wavetables",
    frameRate: 60.61,
    highPassHz: 20,
    lowPassHz: 9000,
    patches: [
      { id: "wave", name: "Wavetable", shapeLabel: "Wavetable", transpose: 0 },
      { id: "siren", name: "Siren", shapeLabel: "Siren depth", transpose: 0 },
      { id: "bass", name: "Organ Bass", transpose: -12 },
    ],
    build: (patchId, sampleRate) => buildWsgVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "fm",
    name: "Genesis",
    description: "Yamaha YM2612 \u00b7 4-operator FM",
    frameRate: 59.92,
    highPassHz: 20,
    lowPassHz: 3400,
    patches: [
      { id: "brass", name: "FM Brass", shapeLabel: "Brightness", transpose: 0 },
      { id: "epiano", name: "E-Piano", shapeLabel: "Brightness", transpose: 0 },
      { id: "bass", name: "Slap Bass", shapeLabel: "Brightness", transpose: -12 },
      { id: "bell", name: "Bell", shapeLabel: "Brightness", transpose: 0 },
      { id: "growl", name: "Growl", shapeLabel: "Brightness", transpose: 0 },
    ],
    build: (patchId, sampleRate) => buildFmVoice(patchId, sampleRate),
  }),
  new ChipInfo({
    id: "speech",
    name: "Speech",
    description: "TI TMS5220 \u00b7 LPC speech, 8 kHz",
    frameRate: 40,
    highPassHz: 60,
    lowPassHz: 3800,
    patches: [
      {
        id: "vowels",
        name: "Singing Vowels",
        shapeLabel: "Vowel (oo \u2192 ee)",
        transpose: 0,
        note: "Only the pitches in the chip's pitch table can be sung.",
      },
      { id: "whisper", name: "Whisper", shapeLabel: "Vowel (oo \u2192 ee)", transpose: 0 },
    ],
    build: (patchId, sampleRate) => buildSpeechVoice(patchId, sampleRate),
  }),
]);

/** The chip with this exact (case-sensitive) id, else the first chip. */
export function chipById(id: string): ChipInfo {
  for (const chip of chipCatalog) if (chip.id === id) return chip;
  return chipCatalog[0];
}

/** A sound as people read it: the chip's name and the resolved patch's name ("Game Boy Wave Bass"). */
export function soundName(sound: { readonly chipId: string; readonly patchId: string }): string {
  const chip = chipById(sound.chipId);
  return `${chip.name} ${chip.patch(sound.patchId).name}`;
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
