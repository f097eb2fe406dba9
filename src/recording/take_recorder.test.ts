/*
 * Feeds TakeRecorder a stream of sounds and control values and checks the Take that finish
 * returns: the frames of its sound changes, its duration and its 32-bit streams. Tests build their
 * own recorder with a starting sound, so the first change is noted before add is called. One test
 * goes on adding after finish to prove that the take no longer follows the recorder.
 */
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import { TakeRecorder } from "./take_recorder";

const a = defaultSoundSpec;
const b = defaultSoundSpec.copyWith({ patchId: "wave" });
const when = new LocalDateTime(2024, 3, 5, 9, 5, 7, 0);

describe("TakeRecorder", () => {
  // The numbers are the frames at which changes are noted. In A A B B A, b first differs at index
  // 2 and a returns at index 4, giving 0, 2, 4. With B at once the constructor has already noted a
  // at frame 0, and b arrives while no frame is recorded, so both changes carry frame 0.
  it.each([
    ["A A B B A", [a, a, b, b, a], [0, 2, 4]],
    ["equal copies", [a, a.copyWith({}), a], [0]],
    ["B at once", [b, b], [0, 0]],
    ["effect change only", [a, a.copyWith({ echoMix: 0.5 })], [0, 1]],
  ])("notes sound changes for %s", (_label, sounds, frames) => {
    const recorder = new TakeRecorder(a);
    for (const sound of sounds) recorder.add(sound, 440, 1, 0.5);
    const take = recorder.finish("t", "n", when);
    expect(take.specs.map((s) => s.frame)).toEqual(frames);
  });

  it("changes and changes back within one recording", () => {
    const recorder = new TakeRecorder(a);
    for (const sound of [a, a, b, b, a]) recorder.add(sound, 440, 1, 0.5);
    const specs = recorder.finish("t", "n", when).specs;
    expect(specs.map((s) => s.sound.patchId)).toEqual(["pulse", "wave", "pulse"]);
  });

  it("with no frames has duration 0 and finishes with one sound change", () => {
    const recorder = new TakeRecorder(b);
    expect(recorder.duration).toBe(0);
    const take = recorder.finish("t", "n", when);
    expect(take.hz.length + take.level.length + take.shape.length).toBe(0);
    expect(take.specs).toHaveLength(1);
    expect(take.sound).toBe(b);
  });

  it("narrows values to 32-bit floats and counts 10 ms per frame", () => {
    const recorder = new TakeRecorder(a);
    // Fifty frames of 10 ms make 500,000 microseconds. The values have no exact binary form, so
    // narrowing shows: the last level, 0.1 * 49, must equal 4.9 rounded to 32 bits.
    for (let i = 0; i < 50; i++) recorder.add(a, 0.1, 0.1 * i, 1 / 3);
    expect(recorder.duration).toBe(500_000);
    const take = recorder.finish("id", "name", when);
    expect(take.hz[0]).toBe(Math.fround(0.1));
    expect(take.hz[0]).not.toBe(0.1);
    expect(take.level[49]).toBe(Math.fround(4.9));
    expect(take.shape[3]).toBe(Math.fround(1 / 3));
    expect([take.id, take.name, take.created]).toEqual(["id", "name", when]);
  });

  it("shares nothing with the take it finished", () => {
    const recorder = new TakeRecorder(a);
    recorder.add(a, 440, 1, 0.5);
    const take = recorder.finish("t", "n", when);
    recorder.add(b, 220, 0, 0);
    expect(take.hz.length).toBe(1);
    expect(take.specs).toHaveLength(1);
  });
});
