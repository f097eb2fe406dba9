// One sound, a chip and patch with the effect settings, and its JSON form stored in
// "settings.json", in every take and in songs.

import { jsonFloat, writeJson, type JsonFloat } from "./json_writer";
import { lookup, readFloat, readInt, readText, requireJsonMap, type JsonMap } from "./json_reader";
import { clamp } from "./numeric";
import {
  MAX_ARP_FRAMES,
  MAX_CRUSH_BITS,
  MAX_CRUSH_HOLD,
  MAX_ECHO_FEEDBACK,
  MAX_ECHO_MS,
  MAX_VIBRATO_CENTS,
  MAX_VIBRATO_RATE,
  MIN_ARP_FRAMES,
  MIN_CRUSH_BITS,
  MIN_ECHO_MS,
  MIN_VIBRATO_RATE,
} from "./setting_limits";
import { arpPatterns } from "./setting_choices";
import { HASH_SEED, hashNumber, hashText } from "./value_hash";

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
