/*
 * Pins down the exact bytes MidiSender sends and their order, along with the rounding of the value
 * helpers it relies on. RecordingPort copies what it is sent and take() empties it, so an
 * assertion after a take covers just the messages since then. The sender remembers its last values
 * between ticks, so the order of ticks within a test decides what is sent.
 */
import { describe, expect, it } from "vitest";
import { bendValue, controllerValue, midiNoteOf } from "../../core/midi_values";
import { MidiSender, type MidiPort } from "./midi_sender";

class RecordingPort implements MidiPort {
  messages: number[][] = [];

  send(data: readonly number[]): void {
    this.messages.push([...data]);
  }

  take(): number[][] {
    const out = this.messages;
    this.messages = [];
    return out;
  }
}

const A4 = 440;
/**
 * Equal-tempered frequency of a note number; fractions are allowed, so 60.4 lies 0.4 of a semitone
 * above note 60.
 */
const semitone = (note: number) => 440 * 2 ** ((note - 69) / 12);
/**
 * Controllers 101 and 100 select the bend-range parameter, 6 and 38 set it, and the closing 127s
 * deselect it so that later data entry cannot change it.
 */
const rpn = (status: number, range: number) => [
  [status, 101, 0],
  [status, 100, 0],
  [status, 6, range],
  [status, 38, 0],
  [status, 101, 127],
  [status, 100, 127],
];

function connected(channel = 1, range = 48): { sender: MidiSender; port: RecordingPort } {
  const sender = new MidiSender();
  const port = new RecordingPort();
  sender.connect(port, channel, range);
  // Drops the bend-range setup, so tests start from an empty recording.
  port.take();
  return { sender, port };
}

describe("midi values", () => {
  it.each([
    [0, 48, 8192],
    [48, 48, 16383],
    [-48, 48, 0],
    [60, 48, 16383],
    [-60, 48, 0],
    [1, 2, 12288],
    [-1, 2, 4096],
    [0.5, 12, 8533],
  ])("%d semitones in a range of %d bend to %d", (semis, range, value) => {
    // The centre is 8192: 1 semitone in a range of 2 adds half of 8192, giving 12288. A full
    // upward bend would reach 16384 and is capped at 16383, the 14-bit maximum.
    expect(bendValue(semis, range)).toBe(value);
  });

  it.each([
    [0, 0],
    [0.003, 0],
    [0.004, 1],
    [0.5, 64],
    [1, 127],
    [1.5, 127],
    [-1, 0],
    [Number.NaN, 0],
  ])("control %d is controller value %d", (x, v) => {
    // The scale is 127 with rounding: 0.003 gives 0.381 and so 0, while 0.004 gives 0.508 and so
    // 1.
    expect(controllerValue(x)).toBe(v);
  });

  it("places A4 on note 69", () => {
    expect(midiNoteOf(A4)).toBe(69);
    expect(midiNoteOf(880)).toBeCloseTo(81, 12);
  });
});

describe("MidiSender", () => {
  it("tells a new output its bend range on its channel", () => {
    const sender = new MidiSender();
    const port = new RecordingPort();
    sender.connect(port, 3, 12);
    expect(port.messages).toEqual(rpn(0xb2, 12));
  });

  it("starts a note with bend and controllers first, then sends only what changed", () => {
    const { sender, port } = connected(1, 48);
    // Level 0 starts no note, yet both controllers go out because nothing has been sent to this
    // port before.
    sender.tick(A4, 0, 0.5);
    expect(port.take()).toEqual([
      [0xb0, 74, 64],
      [0xb0, 11, 0],
    ]);
    sender.tick(A4, 0.5, 0.5);
    expect(port.take()).toEqual([
      [0xb0, 11, 64],
      [0xe0, 0x00, 0x40],
      [0x90, 69, 100],
    ]);
    sender.tick(A4, 0.5, 0.5);
    expect(port.take()).toEqual([]);
    // A quarter tone up in a 48-semitone range: 8192 + 0.5 / 48 * 8192 = 8277.
    sender.tick(A4 * 2 ** (0.5 / 12), 0.5, 0.5);
    // 8277 splits into a low part of 85 and a high part of 64, low seven bits first.
    expect(port.take()).toEqual([[0xe0, 8277 & 0x7f, 8277 >> 7]]);
    sender.tick(A4 * 2 ** (0.5 / 12), 0.5, 1);
    expect(port.take()).toEqual([[0xb0, 74, 127]]);
  });

  it("ends the note when the level falls to 0, and sends no bend while silent", () => {
    const { sender, port } = connected(2, 48);
    sender.tick(A4, 1, 0.5);
    port.take();
    // 0.002 * 127 rounds to 0, so a level slightly above zero already ends the note.
    sender.tick(A4, 0.002, 0.5);
    expect(port.take()).toEqual([
      [0x81, 69, 0],
      [0xb1, 11, 0],
    ]);
    // The pitch changes, but tick returns before the bend step while the expression value is 0.
    sender.tick(semitone(72), 0, 0.5);
    expect(port.take()).toEqual([]);
    expect(sender.heldNote).toBe(-1);
  });

  it("starts at the nearest note and bends to the exact pitch", () => {
    const { sender, port } = connected(1, 2);
    // 60.4 rounds to 60; 0.4 of a semitone in a range of 2 is 8192 + 1638 = 9830.
    sender.tick(semitone(60.4), 1, 0);
    expect(port.take()).toEqual([
      [0xb0, 74, 0],
      [0xb0, 11, 127],
      [0xe0, 9830 & 0x7f, 9830 >> 7],
      [0x90, 60, 100],
    ]);
  });

  it.each([
    [2, 62.5, 63],
    [2, 57.4, 57],
    [12, 72.6, 73],
    [48, 108.7, 109],
  ])("in a range of %d, a pitch leaving it (note %d) moves to note %d", (range, pitch, next) => {
    const { sender, port } = connected(1, range);
    sender.tick(semitone(60), 1, 0.5);
    port.take();
    // 62.5 is 2.5 semitones from note 60, beyond a range of 2, so the note restarts at 63 with a
    // bend of -0.5. The old note ends before the new bend goes out, so it is not bent on its way
    // off. Level and shape are unchanged, so no controllers are repeated.
    sender.tick(semitone(pitch), 1, 0.5);
    const bend = bendValue(pitch - next, range);
    expect(port.take()).toEqual([
      [0x80, 60, 0],
      [0xe0, bend & 0x7f, bend >> 7],
      [0x90, next, 100],
    ]);
  });

  it("keeps one note over a glide that stays in the range", () => {
    const { sender, port } = connected(1, 48);
    sender.tick(semitone(60), 1, 0.5);
    // The glide ends 40 semitones above the held note, inside the range of 48, so bend alone
    // carries it.
    for (let note = 60; note <= 100; note += 0.25) sender.tick(semitone(note), 1, 0.5);
    // Masking with 0xf0 strips the channel and leaves the message kind.
    const noteMessages = port.take().filter((m) => (m[0] & 0xf0) === 0x90 || (m[0] & 0xf0) === 0x80);
    expect(noteMessages).toEqual([[0x90, 60, 100]]);
    expect(sender.heldNote).toBe(60);
  });

  it("sends all notes off on the old channel when the output or channel changes", () => {
    const { sender, port } = connected(5, 48);
    sender.tick(A4, 1, 0.5);
    port.take();
    const other = new RecordingPort();
    sender.connect(other, 5, 48);
    expect(port.take()).toEqual([[0xb4, 123, 0]]);
    expect(other.take()).toEqual(rpn(0xb4, 48));
    sender.connect(other, 6, 48);
    // The silence still uses channel 5's status 0xb4, because it is sent before the new channel is
    // stored.
    expect(other.take()).toEqual([[0xb4, 123, 0], ...rpn(0xb5, 48)]);
    sender.connect(null, 6, 48);
    expect(other.take()).toEqual([[0xb5, 123, 0]]);
    sender.tick(A4, 1, 0.5);
    expect(other.take()).toEqual([]);
  });

  it("a new destination gets every value again, and a same one nothing", () => {
    const { sender, port } = connected(1, 48);
    sender.tick(A4, 1, 0.5);
    port.take();
    sender.connect(port, 1, 48);
    expect(port.take()).toEqual([]);
    // A new range on the same port counts as a new destination: the remembered values are cleared,
    // so the same tick sends them again.
    sender.connect(port, 1, 24);
    sender.tick(A4, 1, 0.5);
    expect(port.take()).toEqual([
      [0xb0, 123, 0],
      ...rpn(0xb0, 24),
      [0xb0, 74, 64],
      [0xb0, 11, 127],
      [0xe0, 0, 0x40],
      [0x90, 69, 100],
    ]);
  });

  it("noteOff ends the held note once; allNotesOff always tells the channel", () => {
    const { sender, port } = connected(16, 48);
    sender.tick(A4, 1, 0.5);
    port.take();
    sender.noteOff();
    // The second call sends nothing, as no note is held any more.
    sender.noteOff();
    sender.allNotesOff();
    expect(port.take()).toEqual([
      [0x8f, 69, 0],
      [0xbf, 123, 0],
    ]);
    // After a stop the next rise starts a note again.
    sender.tick(A4, 1, 0.5);
    // noteOff keeps the remembered bend and controllers, so only the note-on is needed.
    expect(port.take()).toEqual([[0x9f, 69, 100]]);
  });

  it.each([
    [0, 0xb0],
    [17, 0xbf],
  ])("channel %d is kept within 1..16", (channel, status) => {
    const sender = new MidiSender();
    const port = new RecordingPort();
    sender.connect(port, channel, 7);
    // 7 is not an offered range, so the default of 2 is sent instead. Index 2 is the message that
    // carries the range.
    expect(port.messages[2]).toEqual([status, 6, 2]);
  });
});
