/*
 * Checks the arithmetic that turns hand positions and played notes into targets, and the smoothing
 * that moves the sounding values toward them. Most tests build an engine through one helper, feed
 * it controls and read the target fields, which change at once. The sounding fields follow only
 * through step, except that the first controls set note and shape directly. Tests of gliding
 * therefore send one set of controls to prime the engine and a second to create a distance to
 * cover.
 */
import { describe, expect, it } from "vitest";
import { noteToFrequency, ThereminEngine } from "./theremin_engine";
import { defaultSettings, ScaleType, type ThereminSettingsChanges } from "./settings";

/**
 * The changes are spread last, so a test can still turn pitch inversion on over the false given
 * here.
 */
function engine(changes: ThereminSettingsChanges = {}): ThereminEngine {
  return new ThereminEngine(defaultSettings.copyWith({ invertPitch: false, ...changes }));
}

describe("ThereminEngine.setControls", () => {
  // The range in force is 48 to 84, so 0.25 gives 48 + 0.25 * 36 = 57 and its inversion 75.
  // Inversion comes before clamping: -3 becomes 4, then 1, hence 84. NaN counts as 0.
  it.each([
    [0.5, false, 66],
    [0.5, true, 66],
    [0.25, false, 57],
    [0.25, true, 75],
    [0, false, 48],
    [1, false, 84],
    [-3, false, 48],
    [4, false, 84],
    [-3, true, 84],
    [NaN, false, 48],
  ])("maps pitch %d (inverted: %s) to target note %d", (pitch, invertPitch, note) => {
    const e = engine({ invertPitch });
    e.setControls(pitch);
    expect(e.targetNote).toBeCloseTo(note, 12);
  });

  // A reversed range runs downward: 84 + 0.25 * (48 - 84) = 75. In the last row 61 lies midway
  // between the scale notes 60 and 62, and the tie goes up.
  it.each([
    [{ lowNote: 84, highNote: 48 }, 0.25, 75],
    [{ scale: ScaleType.major, root: 0 }, 0.37, 62], // 61.32 snaps up from C♯
    [{ scale: ScaleType.major, root: 0 }, 0.35, 60], // 60.6 snaps down from C♯
    [{ scale: ScaleType.minorPentatonic, root: 9, lowNote: 60, highNote: 62 }, 0.5, 62],
  ])("applies range and scale %j to pitch %d giving %d", (changes, pitch, note) => {
    const e = engine(changes);
    e.setControls(pitch);
    expect(e.targetNote).toBeCloseTo(note, 12);
  });

  // The dead zone excludes its own limit, so 0.03 is already squared to 0.0009. Inverted 0.99
  // leaves about 0.01, which is silence. A missing volume means full level and is not inverted.
  it.each([
    [0.02, false, 0],
    [0.03, false, 0.0009],
    [0.5, false, 0.25],
    [1.2, false, 1],
    [-1, false, 0],
    [0.25, true, 0.5625],
    [0.99, true, 0],
    [undefined, false, 1],
    [null, true, 1],
  ])("maps volume %s (inverted: %s) to target level %d", (volume, invertSecond, level) => {
    const e = engine({ invertSecond });
    e.setControls(0.5, undefined, volume);
    expect(e.targetLevel).toBeCloseTo(level, 12);
  });

  it.each([
    [0.3, false, 0.3],
    [0.3, true, 0.7],
    [1.5, false, 1],
    [-0.5, false, 0],
    [undefined, false, 0.2],
    [undefined, true, 0.2],
  ])("maps shape %s (inverted: %s) to target shape %d", (shape, invertSecond, target) => {
    const e = engine({ invertSecond, shape: 0.2 });
    e.setControls(0.5, shape);
    expect(e.targetShape).toBeCloseTo(target, 12);
  });

  it("jumps note and shape on the first controls only, and never the level", () => {
    const e = engine();
    expect([e.primed, e.note, e.level, e.shape]).toEqual([false, 60, 0, 0.5]);
    e.setControls(1, 0.9);
    expect([e.primed, e.note, e.shape, e.level]).toEqual([true, 84, 0.9, 0]);
    e.setControls(0, 0.1);
    expect([e.targetNote, e.targetShape]).toEqual([48, 0.1]);
    expect([e.note, e.shape]).toEqual([84, 0.9]);
  });
});

describe("ThereminEngine.step", () => {
  // A glide of zero or less makes the step factor exactly 1, which allows the exact comparison
  // below.
  it.each([[0], [-20]])("reaches the target note in one step with glide %d ms", (glideMs) => {
    const e = engine({ glideMs });
    e.setControls(0);
    e.setControls(1);
    e.step(0.01);
    expect(e.note).toBe(84);
  });

  it("covers 1 - e^(-dt/T) of the remaining distance per step", () => {
    const e = engine({ glideMs: 80 });
    e.setControls(0);
    e.setControls(1, 1, 1);
    e.step(0.01);
    // 10 ms of an 80 ms glide gives an exponent of 0.125 and a factor of about 0.1175, so the note
    // reaches about 52.23. Level and shape use their fixed 20 ms and 40 ms constants, hence 0.5
    // and 0.25.
    const a = 1 - Math.exp(-0.125);
    expect(a).toBeLessThan(0.12);
    expect(e.note).toBeCloseTo(48 + 36 * a, 12);
    expect(e.level).toBeCloseTo(1 - Math.exp(-0.5), 12);
    expect(e.shape).toBeCloseTo(0.5 + 0.5 * (1 - Math.exp(-0.25)), 12);
  });

  it("fades the level in from zero after the first controls", () => {
    const e = engine();
    e.setControls(0.5, undefined, 1);
    const levels: number[] = [];
    for (let i = 0; i < 5; i++) {
      e.step(0.01);
      levels.push(e.level);
    }
    expect(levels[0]).toBeCloseTo(1 - Math.exp(-0.5), 12);
    for (let i = 1; i < levels.length; i++) expect(levels[i]).toBeGreaterThan(levels[i - 1]);
    expect(levels[4]).toBeLessThan(1);
  });

  it("follows a settings change on the next controls", () => {
    const e = engine();
    e.setControls(0.5);
    e.settings = e.settings.copyWith({ lowNote: 60, highNote: 72 });
    e.setControls(0.5);
    expect(e.targetNote).toBe(66);
  });
});

describe("frequency", () => {
  it.each([
    [69, 440],
    [60, 261.6255653],
    [48, 130.8127827],
    [81, 880],
    [69.5, 452.8929841],
  ])("gives note %d at %d Hz", (note, hz) => {
    expect(noteToFrequency(note)).toBeCloseTo(hz, 6);
    const e = engine();
    // Setting the sounding note directly skips targets and glide; the bend is still 0.
    e.note = note;
    expect(e.frequency).toBeCloseTo(hz, 6);
  });
});

describe("ThereminEngine.playNote", () => {
  it("plays the note as given, without range, inversion or snapping", () => {
    const e = engine({
      invertPitch: true,
      scale: ScaleType.major,
      root: 0,
      lowNote: 70,
      highNote: 72,
      shape: 0.3,
    });
    // Note 61 is outside 70 to 72 and not in C major, so any mapping would show. The NaN shape
    // falls back to the settings' 0.3.
    e.playNote(61, 0, 0.5, NaN, false);
    expect(e.targetNote).toBe(61);
    expect(e.note).toBe(61);
    expect(e.targetLevel).toBeCloseTo(0.25, 12);
    expect(e.targetShape).toBe(0.3);
  });

  it("glides between legato notes, jumps to a fresh one and bends at once", () => {
    const e = engine({ glideMs: 80 });
    e.playNote(60, 0, 1, NaN, false);
    e.playNote(72, 0, 1, NaN, true);
    e.step(0.01);
    expect(e.note).toBeCloseTo(60 + 12 * (1 - Math.exp(-0.125)), 12);
    e.playNote(48, 1, 1, 0.9, false);
    expect(e.note).toBe(48);
    // No step has run since the note was played, so the bend of one semitone must act immediately.
    expect(e.frequency).toBeCloseTo(noteToFrequency(49), 9);
    // The hands take over without the bend.
    e.setControls(0);
    expect(e.frequency).toBeCloseTo(noteToFrequency(48), 9);
  });
});
