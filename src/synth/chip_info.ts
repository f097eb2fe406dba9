// What every sound of the catalog is called and what it offers, without the voices that play
// it: chip and patch names, descriptions, caveats, shape labels, frame rates and filter
// corners. The interface reads this alone; the catalog adds the voice builders.

export interface PatchInfo {
  /**
   * Builds the fixed table of chips once, when the module loads, and answers lookups in it. Plain
   * field records go into the ChipEntry constructor, which refuses an empty patch list and freezes
   * its own copies of the patches. Lookups compare ids exactly and fall back to the first entry,
   * so an unknown id still gives a chip or a patch instead of undefined. The order of the lists
   * therefore matters: moving another entry to the front changes what unknown ids resolve to.
   * soundName chains the two lookups, chip first and then a patch within that chip.
   */
  readonly id: string;
  /**
   * Unique only within its chip: "noise" and "bass" occur on several, so a sound needs the chip id
   * as well. The voice builder of a chip matches the same string. For "ay", renaming "syncbuzz"
   * here alone would make buildAyVoice fall through to the square variant without an error.
   */
  readonly name: string;
  /** What the shape control does; absent when the patch ignores shape. */
  readonly shapeLabel?: string;
  /** Semitones the engine adds before latching (0, or -12 for bass patches). */
  readonly transpose: number;
  /** A caveat about the real chip, shown with the patch. */
  readonly note?: string;
}

/**
 * The type lets patches be empty; the ChipEntry constructor is what rejects that.
 */
export interface ChipEntryFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /**
   * In Hz, and not necessarily whole: at 50.08 and an output rate of 48000 Hz, a frame lasts about
   * 958 samples.
   */
  readonly frameRate: number;
  /**
   * Filter corner in Hz. The constructor copies it without a range check; the table holds values
   * from 15 to 90.
   */
  readonly highPassHz: number;
  /**
   * Filter corner in Hz, also unchecked; the table holds values from 3400 to 15000.
   */
  readonly lowPassHz: number;
  readonly patches: readonly PatchInfo[];
}

/**
 * One chip of the table. Its patch list is never empty once construction succeeds, and patch()
 * relies on that.
 */
export class ChipEntry {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Control frames per second: how often the voice is latched. */
  readonly frameRate: number;
  readonly highPassHz: number;
  readonly lowPassHz: number;
  /** At least one; the first is the chip's default. */
  readonly patches: readonly PatchInfo[];

  constructor(fields: ChipEntryFields) {
    // Without this check, patch() on an empty list would return undefined under a type that
    // promises a PatchInfo. As the table is built at module load, an empty list there fails the
    // import, not a later lookup.
    if (fields.patches.length === 0) throw new Error(`chip ${fields.id} has no patches`);
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.frameRate = fields.frameRate;
    this.highPassHz = fields.highPassHz;
    this.lowPassHz = fields.lowPassHz;
    // Each patch is copied before freezing, so the caller's objects stay writable and later edits
    // to them do not reach the entry. A shallow freeze is enough because a PatchInfo holds only
    // strings and numbers.
    this.patches = Object.freeze(fields.patches.map((p) => Object.freeze({ ...p })));
  }

  /** The patch with this exact id, else the chip's first patch. */
  patch(id: string): PatchInfo {
    // The first match wins, so a duplicate id would hide the later patch. On "gb", "wavebass"
    // finds Wave Bass, while "tribass" matches nothing and ends up as Pulse.
    for (const p of this.patches) if (p.id === id) return p;
    return this.patches[0];
  }
}

/**
 * Shared by the two envelope patches of "ay". In AyVoice a level above 0.02 opens the gate and its
 * size then has no effect, so 0.5 sounds the same as 1.
 */
const ENVELOPE_NOTE = "Envelope sounds ignore the volume register: on or off only.";
/**
 * Shared by both triangle patches of "nes", so the wording changes in one place.
 */
const TRIANGLE_NOTE = "The triangle has no volume control: it is only on or off.";

/** All chips, in the order of the sound picker. */
export const chipEntries: readonly ChipEntry[] = Object.freeze([
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
  new ChipEntry({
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
  }),
]);

/** The entry with this exact (case-sensitive) id, else the first chip's. */
export function chipEntryById(id: string): ChipEntry {
  // A linear scan is enough for nine entries. As with patches, a duplicate id would leave the
  // later chip unreachable.
  for (const chip of chipEntries) if (chip.id === id) return chip;
  // "GB" matches no id and ends here, which happens to give the same Game Boy entry as "gb".
  return chipEntries[0];
}

/** A sound as people read it: the chip's name and the resolved patch's name ("Game Boy Wave Bass"). */
export function soundName(sound: { readonly chipId: string; readonly patchId: string }): string {
  // The chip is resolved first because the patch id means something only within it. An unknown
  // chip with patch "noise" therefore reads "Game Boy Noise".
  const chip = chipEntryById(sound.chipId);
  // The name shown is the one the lookup settled on, not the id asked for: "ay" with "syncBuzz"
  // reads "ZX Spectrum Square", since the case differs.
  return `${chip.name} ${chip.patch(sound.patchId).name}`;
}
