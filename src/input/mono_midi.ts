// A MIDI keyboard or controller played as a monophonic synth: one note at a time with the
// latest key winning and the keys still held remembered (releasing the top key returns to the
// one below it), pitch bend over a range from the settings or the controller's own RPN 0, the
// level from the key's velocity or, once the controller sends them, from channel pressure,
// polyphonic aftertouch, expression (CC 11) or channel volume (CC 7), and the shape from the mod
// wheel (CC 1) or CC 74. Every channel keeps its own controllers, so a controller that gives each
// note its own channel bends and presses the note it plays. The sustain pedal (CC 64) keeps
// keys let go sounding until it lifts. Messages are read with their status byte (Web MIDI
// delivers whole messages); malformed ones are ignored.
/** The channel filter's value for every channel; 1..16 pick one. */
export const ALL_CHANNELS = 0;
/** Semitones either way of a full pitch bend unless the settings or the controller say otherwise. */
export const DEFAULT_INPUT_BEND_RANGE = 2;

const NOTE_OFF = 0x80;
const NOTE_ON = 0x90;
const POLY_PRESSURE = 0xa0;
const CONTROL = 0xb0;
const CHANNEL_PRESSURE = 0xd0;
const PITCH_BEND = 0xe0;

const CC_MOD_WHEEL = 1;
const CC_DATA_ENTRY = 6;
const CC_VOLUME = 7;
const CC_EXPRESSION = 11;
const CC_DATA_ENTRY_FINE = 38;
const CC_SUSTAIN = 64;
const CC_BRIGHTNESS = 74;
const CC_NRPN_FINE = 98;
const CC_NRPN = 99;
const CC_RPN_FINE = 100;
const CC_RPN = 101;
const CC_ALL_SOUND_OFF = 120;
const CC_RESET_CONTROLLERS = 121;
/** Controllers 123 (all notes off) to 127 (poly mode on) all end the channel's notes. */
const CC_ALL_NOTES_OFF = 123;

const NO_PARAMETER = 127;
/** Every key on every channel could be down at once. */
const MAX_HELD = 128 * 16;

export class MonoMidi {
  /** The sounding key (MIDI note), or the last one after all keys were released; -1 before any. */
  note = -1;
  /** Whether a key is down. */
  sounding = false;
  /** Pitch bend of the sounding key's channel, semitones. */
  bend = 0;
  /** Level control 0..1 (before the volume curve); 0 while no key is down. */
  volume = 0;
  /** Shape 0..1 from CC 1 or 74; NaN until the controller sends one (the settings' shape applies). */
  shape = NaN;
  /** The sounding key was pressed while another was down: the glide applies (legato). */
  legato = false;

  private filter = ALL_CHANNELS;
  private defaultRange = DEFAULT_INPUT_BEND_RANGE;
  /** Held keys in the order pressed: key | channel << 7, with each key's velocity beside it. */
  private readonly heldKeys = new Int16Array(MAX_HELD);
  private readonly heldVelocity = new Uint8Array(MAX_HELD);
  /** 1 for a key let go while the sustain pedal was down: it sounds on until the pedal lifts. */
  private readonly heldSustained = new Uint8Array(MAX_HELD);
  private heldCount = 0;
  /** Per channel: bend -1..1, its range (NaN: the default), the chosen parameter, level and shape. */
  private readonly bendPosition = new Float64Array(16);
  private readonly bendRange = new Float64Array(16).fill(NaN);
  private readonly parameter = new Int16Array(16).fill(NO_PARAMETER * 128 + NO_PARAMETER);
  private readonly continuousLevel = new Float64Array(16);
  /** 1 once the channel sent pressure, aftertouch, expression or volume: they set its level. */
  private readonly levelFollows = new Uint8Array(16);
  private readonly shapeControl = new Float64Array(16).fill(NaN);
  private readonly pedalDown = new Uint8Array(16);

  /** Only messages of `channel` (1..16) count; `ALL_CHANNELS` takes every one. */
  setChannelFilter(channel: number): void {
    const next = Number.isInteger(channel) && channel >= 1 && channel <= 16 ? channel : ALL_CHANNELS;
    if (next === this.filter) return;
    this.filter = next;
    this.reset();
  }

  /** The bend range in semitones either way for channels whose controller did not set one. */
  setBendRange(semitones: number): boolean {
    const next =
      Number.isFinite(semitones) && semitones >= 0 ? Math.min(semitones, 96) : DEFAULT_INPUT_BEND_RANGE;
    if (next === this.defaultRange) return false;
    this.defaultRange = next;
    return this.update();
  }

  /** Forgets every key and controller, as for a newly connected controller. */
  reset(): void {
    this.heldCount = 0;
    this.bendPosition.fill(0);
    this.bendRange.fill(NaN);
    this.parameter.fill(NO_PARAMETER * 128 + NO_PARAMETER);
    this.continuousLevel.fill(0);
    this.levelFollows.fill(0);
    this.shapeControl.fill(NaN);
    this.pedalDown.fill(0);
    this.update();
  }

  /** Reads one message; true when the note, bend, level or shape played changed. */
  handle(data: ArrayLike<number>): boolean {
    const length = data.length;
    if (length < 2) return false;
    const status = data[0];
    if (status < 0x80 || status >= 0xf0) return false;
    const kind = status & 0xf0;
    const channel = status & 0x0f;
    if (this.filter !== ALL_CHANNELS && channel !== this.filter - 1) return false;
    const a = data[1];
    if (!(a >= 0 && a <= 127)) return false;
    if (kind === CHANNEL_PRESSURE) return this.setLevel(channel, a);
    if (length < 3) return false;
    const b = data[2];
    if (!(b >= 0 && b <= 127)) return false;
    switch (kind) {
      case NOTE_ON:
        return b === 0 ? this.release(a, channel) : this.press(a, channel, b);
      case NOTE_OFF:
        return this.release(a, channel);
      case POLY_PRESSURE:
        // Only the sounding key's pressure shapes the one voice.
        return this.sounding && a === this.note && channel === this.topChannel()
          ? this.setLevel(channel, b)
          : false;
      case CONTROL:
        return this.control(channel, a, b);
      case PITCH_BEND:
        return this.setBend(channel, a | (b << 7));
      default:
        return false;
    }
  }

  private press(key: number, channel: number, velocity: number): boolean {
    const code = key | (channel << 7);
    const wasSounding = this.heldCount > 0;
    this.remove(code);
    this.heldKeys[this.heldCount] = code;
    this.heldVelocity[this.heldCount] = velocity;
    this.heldSustained[this.heldCount] = 0;
    this.heldCount++;
    this.legato = wasSounding;
    return this.update();
  }

  private release(key: number, channel: number): boolean {
    const code = key | (channel << 7);
    if (this.pedalDown[channel] === 1) {
      for (let i = 0; i < this.heldCount; i++) {
        if (this.heldKeys[i] === code) this.heldSustained[i] = 1;
      }
      return false;
    }
    const top = this.heldCount > 0 ? this.heldKeys[this.heldCount - 1] : -1;
    if (!this.remove(code)) return false;
    // Falling back to a key still held glides to it, as playing it legato would.
    if (code === top && this.heldCount > 0) this.legato = true;
    return this.update();
  }

  /** Takes `code` out of the held keys; whether it was there. */
  private remove(code: number): boolean {
    const keys = this.heldKeys;
    const count = this.heldCount;
    for (let i = 0; i < count; i++) {
      if (keys[i] !== code) continue;
      keys.copyWithin(i, i + 1, count);
      this.heldVelocity.copyWithin(i, i + 1, count);
      this.heldSustained.copyWithin(i, i + 1, count);
      this.heldCount = count - 1;
      return true;
    }
    return false;
  }

  /** Lets go of the channel's keys: all of them, or only those the pedal held on. */
  private dropKeys(channel: number, sustainedOnly: boolean): boolean {
    const keys = this.heldKeys;
    const velocity = this.heldVelocity;
    const sustained = this.heldSustained;
    const count = this.heldCount;
    const top = count > 0 ? keys[count - 1] : -1;
    let kept = 0;
    for (let i = 0; i < count; i++) {
      if (keys[i] >> 7 === channel && (!sustainedOnly || sustained[i] === 1)) continue;
      keys[kept] = keys[i];
      velocity[kept] = velocity[i];
      sustained[kept] = sustained[i];
      kept++;
    }
    if (kept === count) return false;
    this.heldCount = kept;
    if (kept > 0 && keys[kept - 1] !== top) this.legato = true;
    return this.update();
  }

  private control(channel: number, controller: number, value: number): boolean {
    switch (controller) {
      case CC_MOD_WHEEL:
      case CC_BRIGHTNESS:
        this.shapeControl[channel] = value / 127;
        return this.update();
      case CC_VOLUME:
      case CC_EXPRESSION:
        return this.setLevel(channel, value);
      case CC_RPN:
        this.parameter[channel] = value * 128 + (this.parameter[channel] & 127);
        return false;
      case CC_RPN_FINE:
        this.parameter[channel] = (this.parameter[channel] & ~127) | value;
        return false;
      case CC_NRPN:
      case CC_NRPN_FINE:
        // A non-registered parameter was chosen: data entry no longer reaches the bend range.
        this.parameter[channel] = NO_PARAMETER * 128 + NO_PARAMETER;
        return false;
      case CC_DATA_ENTRY:
      case CC_DATA_ENTRY_FINE: {
        // Registered parameter 0 is the bend range: semitones, then cents.
        if (this.parameter[channel] !== 0) return false;
        const current = this.bendRange[channel];
        const semitones = Number.isNaN(current) ? this.defaultRange : current;
        this.bendRange[channel] =
          controller === CC_DATA_ENTRY
            ? value + (semitones - Math.trunc(semitones))
            : Math.trunc(semitones) + Math.min(value, 99) / 100;
        return this.update();
      }
      case CC_SUSTAIN:
        if (value >= 64) {
          this.pedalDown[channel] = 1;
          return false;
        }
        this.pedalDown[channel] = 0;
        return this.dropKeys(channel, true);
      case CC_RESET_CONTROLLERS:
        this.pedalDown[channel] = 0;
        this.dropKeys(channel, true);
        this.bendPosition[channel] = 0;
        this.levelFollows[channel] = 0;
        this.continuousLevel[channel] = 0;
        this.shapeControl[channel] = NaN;
        this.parameter[channel] = NO_PARAMETER * 128 + NO_PARAMETER;
        return this.update();
      case CC_ALL_SOUND_OFF:
        return this.dropKeys(channel, false);
      default:
        return controller >= CC_ALL_NOTES_OFF ? this.dropKeys(channel, false) : false;
    }
  }

  private setLevel(channel: number, value: number): boolean {
    this.levelFollows[channel] = 1;
    this.continuousLevel[channel] = value / 127;
    return this.update();
  }

  private setBend(channel: number, value: number): boolean {
    // 8192 is the centre; both ends reach the full range.
    this.bendPosition[channel] = value < 8192 ? (value - 8192) / 8192 : (value - 8192) / 8191;
    return this.update();
  }

  private topChannel(): number {
    return this.heldCount > 0 ? this.heldKeys[this.heldCount - 1] >> 7 : -1;
  }

  /** Works out what is played now; tells whether it differs from before. */
  private update(): boolean {
    const count = this.heldCount;
    const before = this.note;
    const beforeSounding = this.sounding;
    const beforeBend = this.bend;
    const beforeVolume = this.volume;
    const beforeShape = this.shape;
    if (count > 0) {
      const code = this.heldKeys[count - 1];
      const channel = code >> 7;
      this.note = code & 127;
      this.sounding = true;
      const range = this.bendRange[channel];
      this.bend = this.bendPosition[channel] * (Number.isNaN(range) ? this.defaultRange : range);
      this.volume =
        this.levelFollows[channel] === 1 ? this.continuousLevel[channel] : this.heldVelocity[count - 1] / 127;
      this.shape = this.shapeControl[channel];
    } else {
      this.sounding = false;
      this.volume = 0;
      this.legato = false;
    }
    const same =
      before === this.note &&
      beforeSounding === this.sounding &&
      beforeBend === this.bend &&
      beforeVolume === this.volume &&
      (beforeShape === this.shape || (Number.isNaN(beforeShape) && Number.isNaN(this.shape)));
    return !same;
  }
}
