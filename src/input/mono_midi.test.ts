/*
 * Feeds raw MIDI bytes to MonoMidi and checks the single voice that comes out: note, sounding,
 * legato, volume, bend and shape. Small builders turn musical values into messages, and `play`
 * runs a series of them through a new instance, so each case starts with no keys held. Later
 * messages depend on the state left by earlier ones, so their order within a test matters. The
 * boolean returned by `handle` is checked as well: it tells whether what is played has changed.
 */
import { describe, expect, it } from "vitest";
import { ALL_CHANNELS, MonoMidi } from "./mono_midi";

/**
 * Channels count from 1 here but from 0 in the status byte, so a note-on for channel 2 starts with
 * 0x91.
 */
const on = (note: number, velocity = 100, channel = 1) => [0x90 | (channel - 1), note, velocity];
const off = (note: number, channel = 1) => [0x80 | (channel - 1), note, 64];
const cc = (controller: number, value: number, channel = 1) => [0xb0 | (channel - 1), controller, value];
/**
 * Bend is a 14-bit value sent low seven bits first: the centre 8192 becomes 0, 64 and the maximum
 * 16383 becomes 127, 127.
 */
const bend = (value: number, channel = 1) => [0xe0 | (channel - 1), value & 127, value >> 7];

function play(...messages: number[][]): MonoMidi {
  const midi = new MonoMidi();
  for (const m of messages) midi.handle(m);
  return midi;
}

describe("MonoMidi note priority", () => {
  // Held keys act as a stack ordered by press, and the latest one sounds. Pressing 60 again moves
  // it to the top. Once the last key is up, `note` keeps its value, 64 in the silent case, while
  // `sounding` turns false and the volume drops to 0.
  it.each([
    ["the latest key", [on(60), on(64), on(67)], 67, true],
    ["the key below after the top one is released", [on(60), on(64), on(67), off(67)], 64, true],
    ["the top key after a lower one is released", [on(60), on(64), on(67), off(64)], 67, true],
    ["the first key after both later ones", [on(60), on(64), on(67), off(67), off(64)], 60, true],
    ["a key pressed again, as the latest", [on(60), on(64), on(60)], 60, true],
    ["the key released last (silent)", [on(60), on(64), off(60), off(64)], 64, false],
    ["note-on with velocity 0 as a release", [on(60), on(64), on(64, 0)], 60, true],
  ])("plays %s", (_case, messages, note, sounding) => {
    const midi = play(...messages);
    expect(midi.note).toBe(note);
    expect(midi.sounding).toBe(sounding);
    if (!sounding) expect(midi.volume).toBe(0);
  });

  it("glides only between keys played legato", () => {
    const midi = play(on(60));
    expect(midi.legato).toBe(false);
    midi.handle(on(62));
    expect(midi.legato).toBe(true);
    midi.handle(off(60));
    midi.handle(off(62));
    // No key is held any more, so 65 starts afresh and must not glide from 62.
    midi.handle(on(65));
    expect(midi.legato).toBe(false);
    midi.handle(on(67));
    midi.handle(off(67));
    // Falling back to the key still held glides to it.
    expect(midi.note).toBe(65);
    expect(midi.legato).toBe(true);
  });

  it.each([
    ["all notes off", cc(123, 0)],
    ["all sound off", cc(120, 0)],
    ["omni off", cc(124, 0)],
  ])("%s lets go of every key of the channel", (_case, message) => {
    const midi = play(on(60), on(64), on(67, 100, 2), message);
    expect(midi.sounding).toBe(true);
    expect(midi.note).toBe(67);
    // The same controller on channel 2 releases 67. Silence afterwards proves that 60 and 64
    // really went with the first message; had either still been held, the voice would have fallen
    // back to it.
    midi.handle([0xb1, message[1], 0]);
    expect(midi.sounding).toBe(false);
  });

  it("keeps keys let go under the sustain pedal sounding until it lifts", () => {
    // 64 is released while the pedal is down, so it goes on sounding and does not give way to 60,
    // although 60 is still held.
    const midi = play(on(60), cc(64, 127), on(64), off(64));
    expect([midi.note, midi.sounding]).toEqual([64, true]);
    midi.handle(off(60));
    expect([midi.note, midi.sounding]).toEqual([64, true]);
    // A key pressed again under the pedal is held by the finger once more.
    midi.handle(on(60));
    midi.handle(cc(64, 0));
    // Lifting the pedal drops 64, which only the pedal held, and keeps 60. The voice is legato
    // because 64 was still sounding when 60 was pressed again.
    expect([midi.note, midi.sounding, midi.legato]).toEqual([60, true, true]);
    midi.handle(off(60));
    expect(midi.sounding).toBe(false);
    // All notes off does not wait for the pedal.
    midi.handle(cc(64, 127));
    midi.handle(on(62));
    midi.handle(cc(123, 0));
    expect(midi.sounding).toBe(false);
  });

  it("ignores a release of a key that was never pressed", () => {
    const midi = play(on(60));
    expect(midi.handle(off(61))).toBe(false);
    expect(midi.note).toBe(60);
  });
});

describe("MonoMidi level, bend and shape", () => {
  it("takes the level from each key's own velocity", () => {
    // 64 sounds at 64 / 127, about 0.5. Releasing it returns to 60 at full level, so the velocity
    // has to be kept for each held key.
    const midi = play(on(60, 127), on(64, 64));
    expect(midi.volume).toBeCloseTo(64 / 127, 12);
    midi.handle(off(64));
    expect(midi.volume).toBe(1);
  });

  it.each([
    ["channel pressure", [0xd0, 32]],
    ["polyphonic aftertouch on the sounding key", [0xa0, 64, 32]],
    ["expression", cc(11, 32)],
    ["channel volume", cc(7, 32)],
  ])("follows %s once the controller sends it, instead of velocity", (_case, message) => {
    // The aftertouch row names key 64 because that is the one sounding; the expected level is 32 /
    // 127, about 0.25, in all four rows.
    const midi = play(on(60, 127), on(64, 100), message);
    expect(midi.volume).toBeCloseTo(32 / 127, 12);
    // A new key keeps the pressure's level: the controller plays with pressure now.
    midi.handle(on(67, 127));
    expect(midi.volume).toBeCloseTo(32 / 127, 12);
    // Reset all controllers gives the level back to velocity.
    midi.handle(cc(121, 0));
    // 67 was struck at 127, so its velocity was remembered even while the controller set the
    // level.
    expect(midi.volume).toBe(1);
  });

  it("ignores aftertouch of a key that is held but not sounding", () => {
    const midi = play(on(60, 127), on(64, 127));
    expect(midi.handle([0xa0, 60, 10])).toBe(false);
    expect(midi.volume).toBe(1);
  });

  // The two halves are scaled separately, as there are 8192 steps below the centre but 8191 above
  // it. Both ends therefore reach exactly 2 semitones, and 12288 gives 4096 / 8191 * 2, slightly
  // more than 1.
  it.each([
    [8192, 0],
    [16383, 2],
    [0, -2],
    [12288, 1.0001220852154804],
  ])("bends %d to %d semitones with the default range", (value, semitones) => {
    expect(play(on(60), bend(value)).bend).toBeCloseTo(semitones, 9);
  });

  it("bends over the range from the settings, and over the controller's RPN 0 when it sends one", () => {
    const midi = play(on(60), bend(16383));
    // The range is changed after the bend arrived, so the bend already in force has to be
    // rescaled, here from 2 to 12 semitones.
    midi.setBendRange(12);
    expect(midi.bend).toBeCloseTo(12, 12);
    // RPN 0 = 7 semitones 50 cents, then the null parameter so stray data entry changes nothing.
    for (const m of [cc(101, 0), cc(100, 0), cc(6, 7), cc(38, 50), cc(101, 127), cc(100, 127), cc(6, 1)]) {
      midi.handle(m);
    }
    expect(midi.bend).toBeCloseTo(7.5, 12);
    // Another parameter's data entry leaves the range alone.
    for (const m of [cc(101, 0), cc(100, 1), cc(6, 30)]) midi.handle(m);
    expect(midi.bend).toBeCloseTo(7.5, 12);
  });

  it("bends only the channel the sounding key plays on", () => {
    const midi = play(on(60, 100, 1), on(64, 100, 2), bend(16383, 1));
    expect(midi.bend).toBe(0);
    // The bend of channel 1 was stored while channel 2 sounded, and it applies as soon as the
    // voice falls back to 60.
    midi.handle(off(64, 2));
    expect(midi.bend).toBeCloseTo(2, 12);
  });

  it.each([
    ["the mod wheel", 1],
    ["controller 74", 74],
  ])("sets the shape from %s", (_case, controller) => {
    const midi = play(on(60));
    // NaN means that no shape controller has been heard yet, which differs from a controller
    // resting at 0.
    expect(midi.shape).toBeNaN();
    midi.handle(cc(controller, 127));
    expect(midi.shape).toBe(1);
    midi.handle(cc(controller, 0));
    expect(midi.shape).toBe(0);
  });
});

describe("MonoMidi channel filter and malformed input", () => {
  it("hears only the chosen channel, or all of them", () => {
    const midi = new MonoMidi();
    midi.setChannelFilter(3);
    expect(midi.handle(on(60, 100, 1))).toBe(false);
    expect(midi.handle(on(62, 100, 3))).toBe(true);
    expect(midi.note).toBe(62);
    midi.setChannelFilter(ALL_CHANNELS);
    // Changing the filter lets go of held keys, since a release on a channel no longer heard would
    // leave a note hanging.
    expect(midi.sounding).toBe(false);
    midi.handle(on(65, 100, 16));
    expect(midi.note).toBe(65);
  });

  // NaN fails every comparison, so a check such as `value > 127` alone would let it through. The
  // fragment starts with 60, which has no status bit and so cannot open a message.
  it.each([
    ["a data byte out of range", [0x90, 200, 100]],
    ["a message cut short", [0x90, 60]],
    ["a system message", [0xf8, 0, 0]],
    ["a running-status fragment", [60, 100]],
    ["an empty message", []],
    ["a NaN velocity", [0x90, 60, NaN]],
  ])("ignores %s", (_case, message) => {
    const midi = new MonoMidi();
    expect(midi.handle(message)).toBe(false);
    expect(midi.sounding).toBe(false);
  });

  it("tells a change only when what is played changed", () => {
    const midi = play(on(60), cc(1, 64));
    expect(midi.handle(cc(1, 64))).toBe(false);
    // 8192 is the centre, where the bend already stands. The pedal on the next line changes what a
    // later release does, but nothing that is heard now.
    expect(midi.handle(bend(8192))).toBe(false);
    expect(midi.handle(cc(64, 127))).toBe(false);
    expect(midi.handle(cc(1, 65))).toBe(true);
  });
});
