/*
 * Checks the MIDI writer in two ways: small takes are compared with bytes and event lists worked
 * out by hand, and larger or random ones are parsed back and played through `replay`. That helper
 * turns a track's delta times into one state per 10-tick frame, so a test can set the note, bend
 * and controllers in force beside the take's own frequency, level and shape. `takeOf` builds the
 * takes from per-frame triples. The song tests give such takes ids through `named`, because layers
 * refer to a take by id, and resolve the layers before writing.
 */
import fc from "fast-check";
import { parseMidi, type MidiEvent } from "midi-file";
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import { midiNoteOf } from "../core/midi_values";
import { songMidiFile, songMidiNote, writeTakeMidi } from "./midi_file";
import { utf8Bytes } from "../core/utf8_bytes";
import { resolveSongLayers, Song, SongLayer } from "./song";
import { SpecChange, Take } from "./take";

/**
 * Each triple is frequency in Hz, level and shape. The values are stored as 32-bit floats, so a
 * test must compare with what the take holds, not with the number it passed in. One sound, set at
 * frame 0, covers the whole take.
 */
function takeOf(frames: readonly (readonly [number, number, number])[], name = "Riff"): Take {
  return new Take(
    "take-1",
    name,
    new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
    Float32Array.from(frames, (f) => f[0]),
    Float32Array.from(frames, (f) => f[1]),
    Float32Array.from(frames, (f) => f[2]),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

const semitoneUp = 440 * 2 ** (1 / 12);

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

describe("MIDI file of a take", () => {
  it("writes the hand-checked bytes of a small take", () => {
    // The first frame has a pitch but level 0, so it writes no note and the first bend comes 10
    // ticks in. Level 0.5 becomes controller value 64, since 0.5 × 127 = 63.5 rounds up.
    const take = takeOf([
      [440, 0, 0.5],
      [440, 0.5, 0.5],
      [semitoneUp, 0.5, 1],
      [semitoneUp, 0, 1],
      [220, 1, 1],
    ]);
    const bytes = writeTakeMidi(take);
    // prettier-ignore
    const events = [
      0x00, 0xff, 0x03, 0x04, 0x52, 0x69, 0x66, 0x66, // track name "Riff"
      0x00, 0xff, 0x51, 0x03, 0x07, 0x53, 0x00,       // tempo 480000 us per quarter
      0x00, 0xb0, 101, 0, 0x00, 0xb0, 100, 0,         // registered parameter 0
      0x00, 0xb0, 6, 2, 0x00, 0xb0, 38, 0,            // 2 semitones, 0 cents
      0x00, 0xb0, 101, 127, 0x00, 0xb0, 100, 127,     // null parameter
      0x00, 0xff, 0x06, 14, ...ascii("Game Boy Pulse"), // marker: the take's sound
      10, 0xe0, 0x00, 0x40,                           // frame 1: bend centre
      0, 0xb0, 11, 64, 0, 0xb0, 74, 64,               // level 0.5, shape 0.5
      0, 0x90, 69, 100,                               // A4 starts
      10, 0xe0, 0x00, 0x60,                           // frame 2: bend 12288 = +1 semitone
      0, 0xb0, 74, 127,                               // shape 1 (level unchanged)
      10, 0x80, 69, 0,                                // frame 3: level 0 ends the note
      10, 0xe0, 0x00, 0x40,                           // frame 4: A3 at bend centre
      0, 0xb0, 11, 127,                               // level 1 (shape unchanged)
      0, 0x90, 57, 100,
      10, 0x80, 57, 0,                                // end of the take
      0x00, 0xff, 0x2f, 0x00,                         // end of track
    ];
    // prettier-ignore
    const header = [
      0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0, // MThd, format 0, 1 track, 480 ticks
      0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, events.length,             // MTrk
    ];
    // The events come to 105 bytes, so the track length fits in the last of its four length bytes
    // and the three before it stay 0.
    expect(Array.from(bytes)).toEqual([...header, ...events]);
  });

  // A new note begins only when the pitch is strictly more than the range away from the held note.
  // A 49-semitone leap from 69 therefore gives 118, while exactly 2 semitones still bends: 493.883
  // Hz rounds slightly down as a 32-bit float, which keeps it inside the range. At 2.5 semitones
  // the pitch is about 71.5, and the nearest note is 72.
  it.each([
    ["a glide within the range bends the held note", 48, [440, 440 * 2 ** (47 / 12)], [69]],
    ["a leap beyond the range starts a new note", 48, [440, 440 * 2 ** (49 / 12)], [69, 118]],
    ["a fall beyond the range starts a new note", 48, [440, 440 * 2 ** (-49 / 12)], [69, 20]],
    ["the default range of 2 bends a whole tone", undefined, [440, 440 * 2 ** (2 / 12)], [69]],
    ["a glide past 2 semitones starts a new note", undefined, [440, 440 * 2 ** (2.5 / 12)], [69, 72]],
  ])("%s", (_, bendRange, hz, notes) => {
    const take = takeOf(hz.map((f) => [f, 0.8, 0.5] as const));
    // An undefined `bendRange` counts as not given, so those rows use the default of 2.
    const track = parseMidi(writeTakeMidi(take, { bendRange })).tracks[0];
    expect(track.flatMap((e) => (e.type === "noteOn" ? [e.noteNumber] : []))).toEqual(notes);
    // The same list for the releases shows that each started note is ended, in the order the notes
    // began.
    expect(track.flatMap((e) => (e.type === "noteOff" ? [e.noteNumber] : []))).toEqual(notes);
  });

  it("sets another bend range through the registered parameter", () => {
    const take = takeOf([
      [440, 1, 0],
      [semitoneUp, 1, 0],
    ]);
    const track = parseMidi(writeTakeMidi(take, { bendRange: 2 })).tracks[0];
    const controllers = track.flatMap((e) => (e.type === "controller" ? [[e.controllerType, e.value]] : []));
    // Only the first four controllers are compared; the null parameter that follows them is left
    // to the byte test above.
    expect(controllers.slice(0, 4)).toEqual([
      [101, 0],
      [100, 0],
      [6, 2],
      [38, 0],
    ]);
    // The parser gives bends relative to the centre, so 0 means no bend. One semitone of a
    // 2-semitone range is half of 8192, which is 4096.
    expect(track.flatMap((e) => (e.type === "pitchBend" ? [e.value] : []))).toEqual([0, 4096]);
  });

  it.each([0, 128, 2.5])("refuses a bend range of %s semitones", (bendRange) => {
    // The take itself must be sound, because the writer checks the take before the range and would
    // otherwise throw a different error.
    expect(() => writeTakeMidi(takeOf([[440, 1, 0]]), { bendRange })).toThrow(/bend range/);
  });

  // The lone surrogate is the edge case: `TextEncoder` replaces it with U+FFFD, the bytes ef bf
  // bd, and `utf8Bytes` has to do the same.
  it.each(["Riff", "Ünïcode ♪", "emoji 🎹", "lone \ud800 half"])("writes the name %j as UTF-8", (text) => {
    expect(Array.from(utf8Bytes(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  // Decomposition splits "é" into "e" and an accent that is then dropped, while "♪" has no ASCII
  // form and becomes "?". A null third column means the name is already plain ASCII, so no text
  // event follows.
  it.each([
    ["Riff", "Riff", null],
    ["Café ♪", "Cafe ?", "Café ♪"],
    ["日本", "??", "日本"],
  ])("names the track %j in ASCII as %j, the full name following in UTF-8", (name, shown, full) => {
    const track = parseMidi(writeTakeMidi(takeOf([[440, 1, 0]], name))).tracks[0];
    expect(track[0]).toMatchObject({ type: "trackName", text: shown });
    const text = track.find((e) => e.type === "text");
    if (full === null) expect(text).toBeUndefined();
    else {
      // The parser makes one character from each byte of a text event, so the character codes are
      // the raw bytes, byte-order mark included.
      const bytes = Array.from((text as { text: string }).text, (c) => c.charCodeAt(0));
      expect(bytes).toEqual([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(full)]);
    }
  });

  it("marks each sound where it starts; a change at or past the end is not heard and not marked", () => {
    // With 6 frames the last one is frame 5, so the change at frame 6 is not reached, and the
    // change at frame 4 lands on tick 40.
    const take = new Take(
      "take-1",
      "Changes",
      new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
      new Float32Array(6).fill(440),
      new Float32Array(6).fill(0.5),
      new Float32Array(6).fill(0.5),
      [
        new SpecChange(0, defaultSoundSpec),
        new SpecChange(4, defaultSoundSpec.copyWith({ chipId: "nes", patchId: "pulse25" })),
        new SpecChange(6, defaultSoundSpec.copyWith({ chipId: "sid", patchId: "saw" })),
      ],
    );
    let tick = 0;
    const markers = parseMidi(writeTakeMidi(take)).tracks[0].flatMap((e) => {
      // Delta times count from the previous event of any type, so they are summed for all events,
      // not just for markers.
      tick += e.deltaTime;
      return e.type === "marker" ? [[tick, e.text]] : [];
    });
    expect(markers).toEqual([
      [0, "Game Boy Pulse"],
      [40, "NES Pulse"],
    ]);
  });

  it("refuses a damaged take whose levels are missing", () => {
    // Two frequencies but one level; the shape is complete, so the missing level alone must cause
    // the refusal.
    const take = new Take(
      "take-1",
      "Broken",
      new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
      new Float32Array([440, 440]),
      new Float32Array([1]),
      new Float32Array([0, 0]),
      [new SpecChange(0, defaultSoundSpec)],
    );
    expect(() => writeTakeMidi(take)).toThrow(/damaged/);
  });

  it("decodes to the take's pitches within 1 cent wherever the level is above 0", () => {
    // Frequencies from 20 to 12000 Hz lie at about notes 15.5 to 126.2, inside the MIDI range.
    // Level 0 is drawn on its own so that silence is common, and the smallest positive level is
    // passed through `Math.fround` because `fc.float` takes only 32-bit bounds.
    const frame = fc.tuple(
      fc.float({ min: 20, max: 12000, noNaN: true }),
      fc.oneof(fc.constant(0), fc.float({ min: Math.fround(1e-6), max: 1, noNaN: true })),
      fc.float({ min: 0, max: 1, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 300 }), fc.integer({ min: 1, max: 127 }), (frames, range) => {
        const take = takeOf(frames);
        const midi = parseMidi(writeTakeMidi(take, { bendRange: range }));
        expect(midi.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 480 });
        const track = midi.tracks[0];
        const tempo = track.find((e) => e.type === "setTempo");
        expect(tempo).toMatchObject({ microsecondsPerBeat: 480_000 });
        const state = replay(track, take.hz.length);
        for (let j = 0; j < take.hz.length; j++) {
          const sounding = state.frames[j];
          // Any level above 0 must hold a note, even one so low that its expression value rounds
          // to 0.
          if (take.level[j] > 0) {
            expect(sounding).not.toBeNull();
            // The bend runs over 8192 steps on each side of the centre. At range 127 a step is
            // about 1.55 cents, so a bend rounded to the nearest step is off by about 0.78 cents,
            // within the 1 cent allowed.
            const pitch = sounding!.note + (sounding!.bend / 8192) * range;
            expect(Math.abs(pitch - midiNoteOf(take.hz[j])) * 100).toBeLessThanOrEqual(1);
            expect(sounding!.expression).toBe(Math.round(take.level[j] * 127));
            expect(sounding!.brightness).toBe(Math.round(take.shape[j] * 127));
          } else {
            expect(sounding).toBeNull();
          }
        }
        // A note change puts a release and a start on one tick, but these are different kinds. Two
        // of one kind would mean that a message was written and overridden at once.
        expect(state.maxSameKindPerTick).toBeLessThanOrEqual(1);
        expect(state.heldAtEnd).toBe(false);
        const last = track[track.length - 1];
        expect(last.type).toBe("endOfTrack");
        expect(state.endTick).toBe(10 * take.hz.length);
      }),
      { numRuns: 200 },
    );
  });
});

describe("MIDI file of a song", () => {
  const created = new LocalDateTime(2024, 3, 5, 9, 5, 7, 0);

  // The new take shares the arrays of the old one, so neither may be changed in place.
  function named(take: Take, id: string, name: string): Take {
    return new Take(id, name, take.created, take.hz, take.level, take.shape, take.specs);
  }

  const melody = named(
    takeOf([
      [440, 0.5, 0.5],
      [semitoneUp, 1, 0.25],
      [880, 0, 1],
      [220, 0.75, 1],
    ]),
    "melody",
    "Melody",
  );
  // The third frame is silent and is the first one left when this take starts 2 frames before the
  // song, so its track opens with silence and its note starts at tick 10.
  const bass = named(
    takeOf([
      [110, 1, 0],
      [110, 1, 0],
      [0, 0, 0],
      [98, 0.5, 0],
      [98, 0.5, 1],
    ]),
    "bass",
    "Bass",
  );
  const long = named(takeOf(new Array(30).fill([330, 1, 0.5])), "long", "Long");

  function controllers(track: MidiEvent[], type: number): number[] {
    return track.flatMap((e) => (e.type === "controller" && e.controllerType === type ? [e.value] : []));
  }

  it("writes a tempo track and one track on its own channel per unmuted layer, each at its start", () => {
    // Only the first and last layers can sound: the second is muted and the third names a take
    // that is not in the list. Channels are counted over the layers written, so the bass gets
    // channel 1, not 3.
    const song = new Song("s", "Duet", created, [
      new SongLayer("melody", 6, 0.5, -1),
      new SongLayer("long", 2, 1, 0, true),
      new SongLayer("missing", 90),
      new SongLayer("bass", -2, 1, 1),
    ]);
    const midi = parseMidi(songMidiFile(resolveSongLayers(song, [melody, bass, long]), song));
    expect(midi.header).toMatchObject({ format: 1, numTracks: 3, ticksPerBeat: 480 });
    const [tempo, first, second] = midi.tracks;
    expect(tempo.map((e) => e.type)).toEqual(["trackName", "setTempo", "endOfTrack"]);
    expect(tempo[0]).toMatchObject({ text: "Duet" });
    // The muted layer still sets the song's length: 2 + 30 frames.
    expect(tempo.reduce((tick, e) => tick + e.deltaTime, 0)).toBe(320);

    // The bass starts 2 frames before the song: its sound is marked at song frame 0.
    expect(second.filter((e) => e.type === "marker")).toMatchObject([
      { deltaTime: 0, text: "Game Boy Pulse" },
    ]);
    const cases = [
      // Gain 0.5 (−6 dB) is 90 on the General MIDI volume curve, 40·log10(90/127) = −5.98 dB.
      { track: first, take: melody, start: 6, channel: 0, name: "Melody", volume: 90, pan: 0 },
      { track: second, take: bass, start: -2, channel: 1, name: "Bass", volume: 127, pan: 127 },
    ];
    for (const { track, take, start, channel, name, volume, pan } of cases) {
      expect(track[0]).toMatchObject({ type: "trackName", text: name });
      expect([controllers(track, 7), controllers(track, 10)]).toEqual([[volume], [pan]]);
      expect(new Set(track.flatMap((e) => ("channel" in e ? [e.channel] : [])))).toEqual(new Set([channel]));
      // Each track ends with its own take, not with the song: frame 10 for the melody (6 + 4) and
      // frame 3 for the bass (−2 + 5).
      const frames = start + take.hz.length;
      const state = replay(track, frames);
      expect(state.endTick).toBe(frames * 10);
      expect(state.heldAtEnd).toBe(false);
      for (let songFrame = 0; songFrame < frames; songFrame++) {
        // A negative index means the layer has not started yet. The bass begins at index 2, its
        // first two frames being cut.
        const j = songFrame - start;
        const sounding = state.frames[songFrame];
        if (j < 0 || take.level[j] === 0) {
          expect(sounding).toBeNull();
          continue;
        }
        expect(sounding).not.toBeNull();
        const pitch = sounding!.note + (sounding!.bend / 8192) * 2;
        expect(Math.abs(pitch - midiNoteOf(take.hz[j])) * 100).toBeLessThanOrEqual(1);
        expect(sounding!.expression).toBe(Math.round(take.level[j] * 127));
      }
    }
  });

  it("writes the first 15 of more unmuted layers, one channel each, never channel 10, and says so", () => {
    // Layer i starts at song frame i, which lets the start ticks below show which layers were
    // written. The muted layer in front must use up neither a channel nor one of the 15 places.
    const layers = (count: number) =>
      new Song("s", "Many", created, [
        new SongLayer("bass", 0, 1, 0, true),
        ...Array.from({ length: count }, (_, i) => new SongLayer("bass", i)),
      ]);
    const many = resolveSongLayers(layers(17), [bass]);
    const midi = parseMidi(songMidiFile(many, layers(17)));
    const tracks = midi.tracks.slice(1);
    const channels = tracks.map((track) => track.find((e) => "channel" in e) as { channel: number });
    expect(channels.map((e) => e.channel)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15]);
    // The muted first layer is not written; the unmuted ones from the song's first on are.
    const firstNoteTick = (track: MidiEvent[]): number => {
      let tick = 0;
      for (const e of track) {
        tick += e.deltaTime;
        if (e.type === "noteOn") return tick;
      }
      return -1;
    };
    expect(tracks.map(firstNoteTick)).toEqual(Array.from({ length: 15 }, (_, i) => i * 10));
    expect(songMidiNote(many)).toBe("15 layers fit in a MIDI file; the first 15 are written");
    // Exactly 15 unmuted layers fit, so there is nothing to report.
    expect(songMidiNote(resolveSongLayers(layers(15), [bass]))).toBeNull();
  });

  it("starts a note cut by the song's start at song frame 0", () => {
    const song = new Song("s", "Cut", created, [new SongLayer("long", -25)]);
    // Of the 30 frames 25 fall before the song, which leaves 5 frames or 50 ticks. The note was
    // already under way at the cut, yet it needs a start of its own; 330 Hz is nearest to note 64.
    const [, track] = parseMidi(songMidiFile(resolveSongLayers(song, [long]), song)).tracks;
    expect(track.filter((e) => e.type === "noteOn")).toMatchObject([{ noteNumber: 64 }]);
    expect(replay(track, 5).endTick).toBe(50);
  });

  it.each([
    ["every layer is muted", [new SongLayer("bass", 0, 1, 0, true)], /no layer to play/],
    ["no layer has its take", [new SongLayer("missing", 0)], /no layer to play/],
  ])("refuses a song where %s", (_, layers, message) => {
    const song = new Song("s", "Quiet", created, layers);
    expect(() => songMidiFile(resolveSongLayers(song, [bass]), song)).toThrow(message);
  });
});

/**
 * What a receiver holds during one frame. `bend` is relative to the centre, −8192 to 8191, and the
 * two controllers run from 0 to 127.
 */
interface Sounding {
  note: number;
  bend: number;
  expression: number;
  brightness: number;
}

/** Plays the track like a receiver and notes what sounds during each 10-tick take frame. */
function replay(track: MidiEvent[], frames: number) {
  const out: (Sounding | null)[] = new Array<Sounding | null>(frames).fill(null);
  let tick = 0;
  let note = -1;
  let bend = 0;
  // These two starting values do not reach a test on the writer's tracks, since the writer sends
  // both controllers before its first note.
  let expression = 127;
  let brightness = 64;
  let maxSameKindPerTick = 0;
  let kinds = new Map<string, number>();
  let frame = 0;
  // Gives the current state to the frames not yet filled, up to but not including `until`. `frame`
  // carries over between calls, so a filled frame is not rewritten by later events.
  const fill = (until: number): void => {
    for (; frame < Math.min(frames, until); frame++) {
      out[frame] = note < 0 ? null : { note, bend, expression, brightness };
    }
  };
  for (const event of track) {
    // Time passes before the event takes effect, so the old state goes to the frames that start
    // before the new tick. From tick 10 with a delta of 10, frame 1 is filled and frame 2 waits
    // for the events at tick 20.
    if (event.deltaTime > 0) {
      // Everything written at one tick is in force for the frame that starts there.
      fill(Math.ceil((tick + event.deltaTime) / 10));
      kinds = new Map();
    }
    tick += event.deltaTime;
    const kind = event.type === "controller" ? `cc${event.controllerType}` : event.type;
    // The range message sends controllers 101 and 100 twice at tick 0, so only the kinds that
    // follow the take's frames are counted.
    if (["noteOn", "noteOff", "pitchBend", "cc11", "cc74"].includes(kind)) {
      const count = (kinds.get(kind) ?? 0) + 1;
      kinds.set(kind, count);
      maxSameKindPerTick = Math.max(maxSameKindPerTick, count);
    }
    // A release counts only if it names the held note, so one for an earlier note cannot silence
    // the current one.
    if (event.type === "noteOn") note = event.noteNumber;
    else if (event.type === "noteOff" && event.noteNumber === note) note = -1;
    else if (event.type === "pitchBend") bend = event.value;
    else if (event.type === "controller" && event.controllerType === 11) expression = event.value;
    else if (event.type === "controller" && event.controllerType === 74) brightness = event.value;
  }
  // If the track ends early, the remaining frames get the last state, so a note left hanging shows
  // up in them.
  fill(frames);
  return { frames: out, maxSameKindPerTick, heldAtEnd: note >= 0, endTick: tick };
}
