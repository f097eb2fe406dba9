// The plain value records that say how the instrument is played and how it
// sounds, with the JSON form stored in "settings.json" and in every take.

import { jsonFloat, writeJson, type JsonFloat } from "./json_writer";
import {
  isJsonMap,
  lookup,
  pickBool,
  pickNamed,
  readFloat,
  readInt,
  readText,
  requireJsonMap,
  type JsonMap,
} from "./json_reader";
import { clamp, modPos } from "./numeric";
import {
  MAX_ARP_FRAMES,
  MAX_CRUSH_BITS,
  MAX_CRUSH_HOLD,
  MAX_ECHO_FEEDBACK,
  MAX_ECHO_MS,
  MAX_GLIDE_MS,
  MAX_NOTE,
  MAX_VIBRATO_CENTS,
  MAX_VIBRATO_RATE,
  MIN_ARP_FRAMES,
  MIN_CRUSH_BITS,
  MIN_ECHO_MS,
  MIN_NOTE,
  MIN_VIBRATO_RATE,
} from "./setting_limits";

// ---------------------------------------------------------------------------
// Enumerations

/** Snapping of pitch to a scale; `steps` are the pitch classes above the root. */
export class ScaleType {
  static readonly continuous = new ScaleType(0, "continuous", "Continuous (no snapping)", null);
  static readonly chromatic = new ScaleType(
    1,
    "chromatic",
    "Chromatic",
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  );
  static readonly major = new ScaleType(2, "major", "Major", [0, 2, 4, 5, 7, 9, 11]);
  static readonly minor = new ScaleType(3, "minor", "Minor", [0, 2, 3, 5, 7, 8, 10]);
  static readonly majorPentatonic = new ScaleType(4, "majorPentatonic", "Major pentatonic", [0, 2, 4, 7, 9]);
  static readonly minorPentatonic = new ScaleType(5, "minorPentatonic", "Minor pentatonic", [0, 3, 5, 7, 10]);
  static readonly blues = new ScaleType(6, "blues", "Blues", [0, 3, 5, 6, 7, 10]);

  /** All members in index order. */
  static readonly values: readonly ScaleType[] = Object.freeze([
    ScaleType.continuous,
    ScaleType.chromatic,
    ScaleType.major,
    ScaleType.minor,
    ScaleType.majorPentatonic,
    ScaleType.minorPentatonic,
    ScaleType.blues,
  ]);

  readonly steps: readonly number[] | null;

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    steps: readonly number[] | null,
  ) {
    this.steps = steps === null ? null : Object.freeze([...steps]);
    Object.freeze(this);
  }

  toString(): string {
    return `ScaleType.${this.name}`;
  }
}

/** What the second zone (or the touch pad's vertical axis) drives. */
export class SecondControl {
  static readonly volume = new SecondControl(0, "volume", "Volume");
  static readonly shape = new SecondControl(1, "shape", "Sound shape");

  /** All members in index order. */
  static readonly values: readonly SecondControl[] = Object.freeze([
    SecondControl.volume,
    SecondControl.shape,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SecondControl.${this.name}`;
  }
}

// ---------------------------------------------------------------------------
// Arpeggio patterns

export interface ArpPattern {
  /** Semitone offsets played in turn. */
  readonly offsets: readonly number[];
  /** Label shown by the settings panel. */
  readonly label: string;
}

function arp(offsets: number[], label: string): ArpPattern {
  return Object.freeze({ offsets: Object.freeze(offsets), label });
}

/** The arpeggio table in display order; its keys are the only valid `arp` values. */
export const arpPatterns: ReadonlyMap<string, ArpPattern> = new Map<string, ArpPattern>([
  ["off", arp([0], "Off")],
  ["octave", arp([0, 12], "Octave")],
  ["major", arp([0, 4, 7], "Major chord")],
  ["minor", arp([0, 3, 7], "Minor chord")],
  ["power", arp([0, 7, 12], "Power chord")],
  ["sus4", arp([0, 5, 7], "Sus4 chord")],
  ["dim", arp([0, 3, 6], "Diminished")],
]);

// ---------------------------------------------------------------------------
// CameraOption

/** One selectable camera; equal to another with the same id. */
export class CameraOption<Device = unknown> {
  constructor(
    /** Stable camera id, remembered as `ThereminSettings.cameraId`. */
    readonly id: string,
    /** Display text such as "Back camera". */
    readonly label: string,
    /** The camera service's own descriptor, used only by the camera backend. */
    readonly device: Device,
  ) {
    Object.freeze(this);
  }

  equals(other: CameraOption<unknown> | null | undefined): boolean {
    return other != null && other.id === this.id;
  }

  hash(): number {
    return hashText(HASH_SEED, this.id);
  }
}

// ---------------------------------------------------------------------------
// Hashing (32-bit FNV-1a style mixing)

const HASH_SEED = 0x811c9dc5;
const hashScratch = new Float64Array(1);
const hashWords = new Uint32Array(hashScratch.buffer);

function mix(h: number, word: number): number {
  return Math.imul(h ^ word, 0x01000193) >>> 0;
}

function hashText(h: number, text: string): number {
  let x = mix(h, text.length);
  for (let i = 0; i < text.length; i++) x = mix(x, text.charCodeAt(i));
  return x;
}

function hashNumber(h: number, value: number): number {
  // Numeric equality treats -0 and 0 as one value, so they must hash alike.
  hashScratch[0] = value === 0 ? 0 : value;
  return mix(mix(h, hashWords[0]), hashWords[1]);
}

// ---------------------------------------------------------------------------
// SoundSpec

/** The fields of a `SoundSpec`; every one is optional where a record is built. */
export interface SoundSpecFields {
  readonly chipId: string;
  readonly patchId: string;
  readonly vibratoCents: number;
  readonly vibratoRate: number;
  readonly arp: string;
  readonly arpFrames: number;
  readonly echoMix: number;
  readonly echoMs: number;
  readonly echoFeedback: number;
  readonly crushBits: number;
  readonly crushHold: number;
  readonly master: number;
}

/** The JSON object a `SoundSpec` is written as, keys in file order. */
export type SoundSpecJson = {
  readonly chip: string;
  readonly patch: string;
  readonly vibCents: JsonFloat;
  readonly vibRate: JsonFloat;
  readonly arp: string;
  readonly arpFrames: number;
  readonly echoMix: JsonFloat;
  readonly echoMs: JsonFloat;
  readonly echoFb: JsonFloat;
  readonly crushBits: number;
  readonly crushHold: number;
  readonly master: JsonFloat;
};

/** One sound: chip and patch plus the effect settings. Immutable, value equality. */
export class SoundSpec implements SoundSpecFields {
  readonly chipId: string;
  readonly patchId: string;
  /** Vibrato depth in cents; 0 is off. */
  readonly vibratoCents: number;
  /** Vibrato speed in Hz. */
  readonly vibratoRate: number;
  /** Arpeggio pattern name, a key of `arpPatterns`. */
  readonly arp: string;
  /** Control frames per arpeggio note. */
  readonly arpFrames: number;
  /** Echo wet level 0..1; 0 is off. */
  readonly echoMix: number;
  /** Echo delay in ms. */
  readonly echoMs: number;
  /** Echo feedback (repeats). */
  readonly echoFeedback: number;
  /** Bitcrush depth in bits; 0 is off, otherwise 2..8. */
  readonly crushBits: number;
  /** Bitcrush sample-and-hold factor; 1 is off. */
  readonly crushHold: number;
  /** Master volume 0..1. */
  readonly master: number;

  constructor(fields: Partial<SoundSpecFields> = {}) {
    this.chipId = fields.chipId ?? "gb";
    this.patchId = fields.patchId ?? "pulse";
    this.vibratoCents = fields.vibratoCents ?? 0.0;
    this.vibratoRate = fields.vibratoRate ?? 6.0;
    this.arp = fields.arp ?? "off";
    this.arpFrames = fields.arpFrames ?? 2;
    this.echoMix = fields.echoMix ?? 0.0;
    this.echoMs = fields.echoMs ?? 300.0;
    this.echoFeedback = fields.echoFeedback ?? 0.4;
    this.crushBits = fields.crushBits ?? 0;
    this.crushHold = fields.crushHold ?? 1;
    this.master = fields.master ?? 0.8;
    Object.freeze(this);
  }

  /** A new record; an omitted (or null) field keeps the current value. */
  copyWith(changes: Partial<SoundSpecFields> = {}): SoundSpec {
    return new SoundSpec({
      chipId: changes.chipId ?? this.chipId,
      patchId: changes.patchId ?? this.patchId,
      vibratoCents: changes.vibratoCents ?? this.vibratoCents,
      vibratoRate: changes.vibratoRate ?? this.vibratoRate,
      arp: changes.arp ?? this.arp,
      arpFrames: changes.arpFrames ?? this.arpFrames,
      echoMix: changes.echoMix ?? this.echoMix,
      echoMs: changes.echoMs ?? this.echoMs,
      echoFeedback: changes.echoFeedback ?? this.echoFeedback,
      crushBits: changes.crushBits ?? this.crushBits,
      crushHold: changes.crushHold ?? this.crushHold,
      master: changes.master ?? this.master,
    });
  }

  /** Equal when all twelve fields are equal (texts by content, numbers numerically). */
  equals(other: SoundSpec | null | undefined): boolean {
    if (other === this) return true;
    return (
      other != null &&
      other.chipId === this.chipId &&
      other.patchId === this.patchId &&
      other.vibratoCents === this.vibratoCents &&
      other.vibratoRate === this.vibratoRate &&
      other.arp === this.arp &&
      other.arpFrames === this.arpFrames &&
      other.echoMix === this.echoMix &&
      other.echoMs === this.echoMs &&
      other.echoFeedback === this.echoFeedback &&
      other.crushBits === this.crushBits &&
      other.crushHold === this.crushHold &&
      other.master === this.master
    );
  }

  /** Combines all twelve fields in declaration order; equal specs hash equally. */
  hash(): number {
    let h = hashText(HASH_SEED, this.chipId);
    h = hashText(h, this.patchId);
    h = hashNumber(h, this.vibratoCents);
    h = hashNumber(h, this.vibratoRate);
    h = hashText(h, this.arp);
    h = hashNumber(h, this.arpFrames);
    h = hashNumber(h, this.echoMix);
    h = hashNumber(h, this.echoMs);
    h = hashNumber(h, this.echoFeedback);
    h = hashNumber(h, this.crushBits);
    h = hashNumber(h, this.crushHold);
    return hashNumber(h, this.master);
  }

  toJson(): SoundSpecJson {
    return {
      chip: this.chipId,
      patch: this.patchId,
      vibCents: jsonFloat(this.vibratoCents),
      vibRate: jsonFloat(this.vibratoRate),
      arp: this.arp,
      arpFrames: this.arpFrames,
      echoMix: jsonFloat(this.echoMix),
      echoMs: jsonFloat(this.echoMs),
      echoFb: jsonFloat(this.echoFeedback),
      crushBits: this.crushBits,
      crushHold: this.crushHold,
      master: jsonFloat(this.master),
    };
  }

  /** The compact JSON text of `toJson`. */
  toJsonText(): string {
    return writeJson(this.toJson());
  }

  /**
   * Reads a sound from a parsed JSON object. Missing or null keys give the
   * defaults, an unknown arpeggio gives "off"; a wrongly typed text or number
   * throws a JsonReadError naming the key. Every number is held to the range
   * the settings panel offers, so a file cannot ask for a sound the panel
   * could not make (a silent crush, a clipping master).
   */
  static fromJson(json: unknown): SoundSpec {
    const map: JsonMap = requireJsonMap(json, "sound");
    const d = defaultSoundSpec;
    const arpName = lookup(map, "arp");
    return new SoundSpec({
      chipId: readText(map, "chip", d.chipId),
      patchId: readText(map, "patch", d.patchId),
      vibratoCents: clamp(readFloat(map, "vibCents", d.vibratoCents), 0, MAX_VIBRATO_CENTS),
      vibratoRate: clamp(readFloat(map, "vibRate", d.vibratoRate), MIN_VIBRATO_RATE, MAX_VIBRATO_RATE),
      arp: typeof arpName === "string" && arpPatterns.has(arpName) ? arpName : "off",
      arpFrames: clamp(readInt(map, "arpFrames", d.arpFrames), MIN_ARP_FRAMES, MAX_ARP_FRAMES),
      echoMix: clamp(readFloat(map, "echoMix", d.echoMix), 0, 1),
      echoMs: clamp(readFloat(map, "echoMs", d.echoMs), MIN_ECHO_MS, MAX_ECHO_MS),
      echoFeedback: clamp(readFloat(map, "echoFb", d.echoFeedback), 0, MAX_ECHO_FEEDBACK),
      crushBits: heldCrushBits(readInt(map, "crushBits", d.crushBits)),
      crushHold: clamp(readInt(map, "crushHold", d.crushHold), 1, MAX_CRUSH_HOLD),
      master: clamp(readFloat(map, "master", d.master), 0, 1),
    });
  }
}

/** A bit depth the panel offers: 0 (off) or 2..8. */
function heldCrushBits(bits: number): number {
  return bits <= 0 ? 0 : clamp(bits, MIN_CRUSH_BITS, MAX_CRUSH_BITS);
}

/** The default sound: Game Boy pulse, no effects, master 0.8. */
export const defaultSoundSpec: SoundSpec = new SoundSpec();

// ---------------------------------------------------------------------------
// ThereminSettings

export interface ThereminSettingsFields {
  readonly sound: SoundSpec;
  readonly lowNote: number;
  readonly highNote: number;
  readonly scale: ScaleType;
  readonly root: number;
  readonly glideMs: number;
  readonly twoZones: boolean;
  readonly secondControl: SecondControl;
  readonly shape: number;
  readonly invertPitch: boolean;
  readonly invertSecond: boolean;
  readonly lockExposure: boolean;
  readonly mirror: boolean;
  readonly cameraId: string | null;
}

/** The JSON object the settings are written as, keys in file order. */
export type ThereminSettingsJson = {
  readonly sound: SoundSpecJson;
  readonly lowNote: number;
  readonly highNote: number;
  readonly scale: string;
  readonly root: number;
  readonly glideMs: JsonFloat;
  readonly twoZones: boolean;
  readonly second: string;
  readonly shape: JsonFloat;
  readonly invertPitch: boolean;
  readonly invertSecond: boolean;
  readonly lockExposure: boolean;
  readonly mirror: boolean;
  readonly cameraId: string | null;
};

/** What `ThereminSettings.copyWith` accepts: a camera id cannot be cleared. */
export type ThereminSettingsChanges = Partial<Omit<ThereminSettingsFields, "cameraId">> & {
  readonly cameraId?: string;
};

const DEFAULT_LOW_NOTE = 48;
const DEFAULT_HIGH_NOTE = 84;

function clampNote(note: number): number {
  return note < MIN_NOTE ? MIN_NOTE : note > MAX_NOTE ? MAX_NOTE : note;
}

/** Every user setting. Immutable; compared by identity only. */
export class ThereminSettings implements ThereminSettingsFields {
  readonly sound: SoundSpec;
  /** MIDI note played at pitch control 0. */
  readonly lowNote: number;
  /** MIDI note played at pitch control 1. */
  readonly highNote: number;
  readonly scale: ScaleType;
  /** Root pitch class of the scale, 0 = C ... 11 = B. */
  readonly root: number;
  /** Pitch glide time constant in ms; 0 or less means no glide. */
  readonly glideMs: number;
  /** Split the picture into a pitch half and a second-control half. */
  readonly twoZones: boolean;
  readonly secondControl: SecondControl;
  /** Sound shape 0..1 used whenever no hand drives it. */
  readonly shape: number;
  /** Less light gives higher pitch. */
  readonly invertPitch: boolean;
  /** Less light gives more of the second control. */
  readonly invertSecond: boolean;
  /** Lock the camera's automatic exposure after start. */
  readonly lockExposure: boolean;
  /** Mirror the picture left to right before measuring. */
  readonly mirror: boolean;
  /** The remembered camera id, "touch" for the touch pad, or null when never chosen. */
  readonly cameraId: string | null;

  constructor(fields: Partial<ThereminSettingsFields> = {}) {
    this.sound = fields.sound ?? defaultSoundSpec;
    this.lowNote = fields.lowNote ?? DEFAULT_LOW_NOTE;
    this.highNote = fields.highNote ?? DEFAULT_HIGH_NOTE;
    this.scale = fields.scale ?? ScaleType.continuous;
    this.root = fields.root ?? 0;
    this.glideMs = fields.glideMs ?? 80.0;
    this.twoZones = fields.twoZones ?? true;
    this.secondControl = fields.secondControl ?? SecondControl.volume;
    this.shape = fields.shape ?? 0.5;
    this.invertPitch = fields.invertPitch ?? true;
    this.invertSecond = fields.invertSecond ?? false;
    this.lockExposure = fields.lockExposure ?? true;
    this.mirror = fields.mirror ?? true;
    this.cameraId = fields.cameraId ?? null;
    Object.freeze(this);
  }

  /** A new record; an omitted (or null) field keeps the current value. */
  copyWith(changes: ThereminSettingsChanges = {}): ThereminSettings {
    return new ThereminSettings({
      sound: changes.sound ?? this.sound,
      lowNote: changes.lowNote ?? this.lowNote,
      highNote: changes.highNote ?? this.highNote,
      scale: changes.scale ?? this.scale,
      root: changes.root ?? this.root,
      glideMs: changes.glideMs ?? this.glideMs,
      twoZones: changes.twoZones ?? this.twoZones,
      secondControl: changes.secondControl ?? this.secondControl,
      shape: changes.shape ?? this.shape,
      invertPitch: changes.invertPitch ?? this.invertPitch,
      invertSecond: changes.invertSecond ?? this.invertSecond,
      lockExposure: changes.lockExposure ?? this.lockExposure,
      mirror: changes.mirror ?? this.mirror,
      cameraId: changes.cameraId ?? this.cameraId,
    });
  }

  toJson(): ThereminSettingsJson {
    return {
      sound: this.sound.toJson(),
      lowNote: this.lowNote,
      highNote: this.highNote,
      scale: this.scale.name,
      root: this.root,
      glideMs: jsonFloat(this.glideMs),
      twoZones: this.twoZones,
      second: this.secondControl.name,
      shape: jsonFloat(this.shape),
      invertPitch: this.invertPitch,
      invertSecond: this.invertSecond,
      lockExposure: this.lockExposure,
      mirror: this.mirror,
      cameraId: this.cameraId,
    };
  }

  /** The compact JSON text of `toJson`, as stored in "settings.json". */
  toJsonText(): string {
    return writeJson(this.toJson());
  }

  /**
   * Reads settings from a parsed JSON object. Missing or null keys give the
   * defaults; wrongly typed truth values and enumeration names fall back per
   * key; a wrongly typed number or text throws a JsonReadError naming the key.
   * Notes are clamped to 24..96, the glide and the shape to the panel's ranges,
   * and the root is taken modulo 12.
   */
  static fromJson(json: unknown): ThereminSettings {
    const map: JsonMap = requireJsonMap(json, "settings");
    const d = defaultSettings;
    const readLow = readInt(map, "lowNote", DEFAULT_LOW_NOTE);
    const readHigh = readInt(map, "highNote", DEFAULT_HIGH_NOTE);
    const soundJson = lookup(map, "sound");
    const sound = isJsonMap(soundJson) ? SoundSpec.fromJson(soundJson) : defaultSoundSpec;
    const clampedHigh = clampNote(readHigh);
    return new ThereminSettings({
      sound,
      lowNote: clampNote(readLow),
      // A range that is empty or upside down after clamping falls back to the default top.
      highNote: clampedHigh > readLow ? clampedHigh : DEFAULT_HIGH_NOTE,
      scale: pickNamed(map, "scale", ScaleType.values, ScaleType.continuous),
      root: modPos(readInt(map, "root", d.root), 12) + 0,
      glideMs: clamp(readFloat(map, "glideMs", d.glideMs), 0, MAX_GLIDE_MS),
      twoZones: pickBool(map, "twoZones", d.twoZones),
      secondControl: pickNamed(map, "second", SecondControl.values, SecondControl.volume),
      shape: clamp(readFloat(map, "shape", d.shape), 0, 1),
      invertPitch: pickBool(map, "invertPitch", d.invertPitch),
      invertSecond: pickBool(map, "invertSecond", d.invertSecond),
      lockExposure: pickBool(map, "lockExposure", d.lockExposure),
      mirror: pickBool(map, "mirror", d.mirror),
      cameraId: readText(map, "cameraId", null),
    });
  }
}

/** The default settings; the controller starts from this record. */
export const defaultSettings: ThereminSettings = new ThereminSettings();
