// A layer gathered from the worklet's chunks, and the shift that aligns it.
import { describe, expect, it } from "vitest";
import type { RecordedChunk } from "../audio/synth_output";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { alignedText, alignmentShift, LayerRecording, maxLayerFrames } from "./layer_recording";

/**
 * Takes whichever of the two chips the default sound doesn't use, so a sound change shows in
 * `chipId` whatever the default is.
 */
const other = defaultSoundSpec.copyWith({ chipId: defaultSoundSpec.chipId === "nes" ? "gb" : "nes" });
const stamp = { id: "take-1", name: "Take", created: new LocalDateTime(2024, 1, 1, 0, 0, 0, 0) };

/**
 * One array serves as all three controls, so the tests need to check only `hz`. `from` is the song
 * frame of the first value, and the frames in `sounds` count on that same clock, not from the
 * chunk's start.
 */
function chunk(from: number, hz: number[], sounds: RecordedChunk["sounds"] = []): RecordedChunk {
  const values = Float32Array.from(hz);
  return { from, hz: values, level: values, shape: values, sounds };
}

describe("alignment", () => {
  // The rows fit 10 ms to a frame, rounded before the sign is turned: 55 ms is 5.5 frames, so 6,
  // then -6, where `Math.round(-5.5)` would give -5. `toBe` tells 0 from -0, so the rows that
  // expect no shift need a plain 0.
  it.each([
    [null, 0],
    [0, 0],
    [4.9, 0],
    [52, -5],
    [55, -6],
    [118, -12],
    [Number.NaN, 0],
    [-30, 0],
  ])("a latency of %s ms moves the layer by %s frames", (ms, frames) => {
    expect(alignmentShift(ms)).toBe(frames);
  });

  // The minus is U+2212, not a hyphen; zero has no sign and takes the plural, and one frame is
  // singular in either direction.
  it.each([
    [-5, "aligned by \u22125 frames"],
    [-1, "aligned by \u22121 frame"],
    [0, "aligned by 0 frames"],
    [1, "aligned by +1 frame"],
    [2, "aligned by +2 frames"],
    [-11, "aligned by \u221211 frames"],
  ])("%s frames read %s", (frames, text) => {
    expect(alignedText(frames)).toBe(text);
  });
});

describe("gathering a layer", () => {
  it("begins where the first chunk does and follows the sound changes on the song clock", () => {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    recording.add(chunk(7, [1, 2, 3]));
    // The change at song frame 11 lands on take frame 4, since the layer's origin is 7.
    recording.add(chunk(10, [4, 5, 6], [{ frame: 11, sound: other }]));
    const take = recording.take();
    expect(recording.origin).toBe(7);
    expect(Array.from(take.hz)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(take.specs.map((s) => [s.frame, s.sound.chipId])).toEqual([
      [0, defaultSoundSpec.chipId],
      [4, other.chipId],
    ]);
    expect([take.id, take.name]).toEqual(["take-1", "Take"]);
  });

  it("starts with a sound changed at its first frame, and no second change there", () => {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    // The change replaces the default sound at frame 0; keeping both would give two specs for one
    // frame.
    recording.add(chunk(0, [1, 2], [{ frame: 0, sound: other }]));
    expect(recording.take().specs.map((s) => [s.frame, s.sound.chipId])).toEqual([[0, other.chipId]]);
  });

  it("holds the last controls over a gap and skips frames it has already", () => {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    recording.add(chunk(0, [1, 2]));
    recording.add(chunk(4, [5, 6]));
    // Frames 0 to 5 are held by now, with 2 repeated over the missing frames 2 and 3. So the 9 for
    // frame 5 is dropped and the 7 becomes frame 6.
    recording.add(chunk(5, [9, 7]));
    expect(Array.from(recording.take().hz)).toEqual([1, 2, 2, 2, 5, 6, 7]);
  });

  it("keeps nothing past 600 seconds", () => {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    // Leaves room for one frame, so the next chunk straddles the limit: its 2 fits, its 3 and 4
    // don't.
    recording.add(chunk(0, new Array<number>(maxLayerFrames - 1).fill(1)));
    recording.add(chunk(maxLayerFrames - 1, [2, 3, 4]));
    expect(recording.frames).toBe(maxLayerFrames);
  });
});
