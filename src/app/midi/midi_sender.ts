// Turns the live controls into MIDI for an outside synth: one note at a time on one channel,
// its exact pitch carried by pitch bend around the nearest note, the level as expression
// (controller 11) and the shape as brightness (controller 74). Every tick sends only what
// changed since the last one.
import {
  CC_ALL_NOTES_OFF,
  CC_BRIGHTNESS,
  CC_EXPRESSION,
  CONTROL_CHANGE as CONTROL,
  DEFAULT_BEND_RANGE,
  NOTE_OFF,
  NOTE_ON,
  NOTE_VELOCITY,
  PITCH_BEND,
  bendRangeControls,
  bendValue,
  controllerValue,
  midiNoteOf,
  nearestNote,
} from "../../core/midi_values";
import { clamp } from "../../core/numeric";

/** Where the messages go: a Web MIDI output or a test's recorder. */
export interface MidiPort {
  send(data: readonly number[]): void;
}

/** The pitch-bend ranges offered, in semitones either way. */
export const bendRanges: readonly number[] = [2, 12, 24, 48];
export const defaultBendRange = DEFAULT_BEND_RANGE;

/** Sends one channel's worth of live controls to a port, only what changed. */
export class MidiSender {
  private port: MidiPort | null = null;
  /** Status nibble of the channel, 0..15. */
  private channel = 0;
  private range = defaultBendRange;
  /** The sounding note, or -1. */
  private note = -1;
  private bend = -1;
  private expression = -1;
  private brightness = -1;

  /** The port messages go to, or null when MIDI is off. */
  get output(): MidiPort | null {
    return this.port;
  }

  /** The sounding note, or -1 when none is held. */
  get heldNote(): number {
    return this.note;
  }

  /**
   * Points the sender at `port` on `channel` (1..16) with a bend range in semitones. A change
   * of any of them ends the notes of the old destination and tells the new one its bend range.
   */
  connect(port: MidiPort | null, channel: number, range: number): void {
    const nextChannel = clamp(Math.trunc(channel), 1, 16) - 1;
    const nextRange = bendRanges.includes(range) ? range : defaultBendRange;
    if (port === this.port && nextChannel === this.channel && nextRange === this.range) return;
    this.allNotesOff();
    this.port = port;
    this.channel = nextChannel;
    this.range = nextRange;
    this.forget();
    if (port === null) return;
    const status = CONTROL | nextChannel;
    for (const [controller, value] of bendRangeControls(nextRange)) port.send([status, controller, value]);
  }

  /**
   * One 10 ms tick of the live sound. A note starts when the level rises from 0 (as a 7-bit
   * value), bend and controllers follow, and the note ends when the level falls back to 0.
   * A pitch farther from the held note than the bend range reaches moves to a new note.
   * Bend and controllers go out before a note-on, so the note starts where it should.
   */
  tick(frequency: number, level: number, shape: number): void {
    const port = this.port;
    if (port === null) return;
    const channel = this.channel;
    const expression = controllerValue(level);
    const brightness = controllerValue(shape);
    const pitch = Number.isFinite(frequency) && frequency > 0 ? midiNoteOf(frequency) : 69;
    if (this.note >= 0 && (expression === 0 || Math.abs(pitch - this.note) > this.range)) {
      port.send([NOTE_OFF | channel, this.note, 0]);
      this.note = -1;
    }
    if (brightness !== this.brightness) {
      port.send([CONTROL | channel, CC_BRIGHTNESS, brightness]);
      this.brightness = brightness;
    }
    if (expression !== this.expression) {
      port.send([CONTROL | channel, CC_EXPRESSION, expression]);
      this.expression = expression;
    }
    if (expression === 0) return;
    let note = this.note;
    const starting = note < 0;
    if (starting) note = nearestNote(pitch);
    const bend = bendValue(pitch - note, this.range);
    if (bend !== this.bend) {
      port.send([PITCH_BEND | channel, bend & 0x7f, bend >> 7]);
      this.bend = bend;
    }
    if (starting) {
      port.send([NOTE_ON | channel, note, NOTE_VELOCITY]);
      this.note = note;
    }
  }

  /** Ends the held note, if any (the sound stopped). */
  noteOff(): void {
    const port = this.port;
    if (port === null || this.note < 0) return;
    port.send([NOTE_OFF | this.channel, this.note, 0]);
    this.note = -1;
  }

  /** Silences the destination: controller 123 on the channel, whatever this sender believes. */
  allNotesOff(): void {
    const port = this.port;
    if (port === null) return;
    port.send([CONTROL | this.channel, CC_ALL_NOTES_OFF, 0]);
    this.note = -1;
  }

  /** After a new destination every value counts as changed. */
  private forget(): void {
    this.note = -1;
    this.bend = -1;
    this.expression = -1;
    this.brightness = -1;
  }
}
