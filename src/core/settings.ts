// The plain value records that say how the instrument is played and how it
// sounds, with the JSON form stored in "settings.json" and in every take. The
// sound and the choices the settings pick from have modules of their own.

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
import { MAX_GLIDE_MS, MAX_NOTE, MIN_NOTE } from "./setting_limits";
import { ScaleType, SecondControl } from "./setting_choices";
import { SoundSpec, defaultSoundSpec, type SoundSpecJson } from "./sound_spec";

export { type ArpPattern, CameraOption, ScaleType, SecondControl, arpPatterns } from "./setting_choices";
export { SoundSpec, defaultSoundSpec, type SoundSpecFields, type SoundSpecJson } from "./sound_spec";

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
