// Cutting a loop recording into its passes: each pass is the stretch meant for one cycle of
// the region, moved by the latency; a stop mid-pass leaves a partial last one.
import { describe, expect, it } from "vitest";
import { SoundSpec } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { SpecChange, Take } from "../../recording/take";
import { cutLoopPasses, takeSlice, type LoopPass } from "./loop_passes";

const pass = (from: number, to: number, start: number, complete = true): LoopPass => ({
  from,
  to,
  start,
  complete,
});

describe("cutting a loop recording into passes", () => {
  it.each<[string, Parameters<typeof cutLoopPasses>[0], LoopPass[]]>([
    [
      "three whole passes of a region at the song's start",
      { frames: 900, origin: 0, loop: { start: 0, end: 300 }, shift: 0 },
      [pass(0, 300, 0), pass(300, 600, 0), pass(600, 900, 0)],
    ],
    [
      "a stop mid-pass: the completed passes and the partial one",
      { frames: 750, origin: 0, loop: { start: 0, end: 300 }, shift: 0 },
      [pass(0, 300, 0), pass(300, 600, 0), pass(600, 750, 0, false)],
    ],
    [
      "a stop before the first pass ends: one partial pass",
      { frames: 120, origin: 100, loop: { start: 100, end: 400 }, shift: 0 },
      [pass(0, 120, 100, false)],
    ],
    [
      // Heard with song frame 105 at its first frame, played 5 frames early of the sound:
      // each pass is taken from where it was meant for the region's start.
      "passes aligned by the latency",
      { frames: 610, origin: 105, loop: { start: 100, end: 400 }, shift: -5 },
      [pass(0, 300, 100), pass(300, 600, 100), pass(600, 610, 100, false)],
    ],
    [
      // The first 5 frames are meant for before the region: they belong to no pass.
      "frames before the region's start left out",
      { frames: 605, origin: 100, loop: { start: 100, end: 400 }, shift: -5 },
      [pass(5, 305, 100), pass(305, 605, 100)],
    ],
    [
      // A bar of count-in before the region (200 frames), recorded but in no pass.
      "a count-in before the first pass",
      { frames: 500, origin: -200, loop: { start: 0, end: 150 }, shift: 0 },
      [pass(200, 350, 0), pass(350, 500, 0)],
    ],
    [
      "a loop shorter than the latency",
      { frames: 30, origin: 12, loop: { start: 0, end: 4 }, shift: -12 },
      [0, 4, 8, 12, 16, 20, 24].map((at) => pass(at, at + 4, 0)).concat([pass(28, 30, 0, false)]),
    ],
    [
      "a recording that began inside the first pass starts later in the region",
      { frames: 350, origin: 50, loop: { start: 0, end: 200 }, shift: 0 },
      [pass(0, 150, 50, false), pass(150, 350, 0)],
    ],
    ["nothing recorded", { frames: 0, origin: 0, loop: { start: 0, end: 300 }, shift: 0 }, []],
  ])("%s", (_name, span, passes) => {
    expect(cutLoopPasses(span)).toEqual(passes);
  });
});

describe("a pass as a take of its own", () => {
  const made = new LocalDateTime(2024, 1, 1, 12, 0, 0, 0);
  const nes = new SoundSpec({ chipId: "nes" });
  const sid = new SoundSpec({ chipId: "sid" });
  const ramp = Float32Array.from({ length: 10 }, (_, i) => i);
  const take = new Take("take-1", "Take", made, ramp, ramp, ramp, [
    new SpecChange(0, nes),
    new SpecChange(6, sid),
  ]);

  it.each([
    ["before the sound changes", 2, 5, [2, 3, 4], [[0, "nes"]]],
    [
      "across the change",
      4,
      9,
      [4, 5, 6, 7, 8],
      [
        [0, "nes"],
        [2, "sid"],
      ],
    ],
    ["after it, with the sound then in force", 7, 10, [7, 8, 9], [[0, "sid"]]],
  ])("keeps its frames and sounds %s", (_name, from, to, frames, specs) => {
    const slice = takeSlice(take, from, to, { id: "take-1-pass-1", name: "Take · pass 1" });
    expect([slice.id, slice.name]).toEqual(["take-1-pass-1", "Take · pass 1"]);
    expect([...slice.hz]).toEqual(frames);
    expect([...slice.level]).toEqual(frames);
    expect(slice.specs.map((s) => [s.frame, s.sound.chipId])).toEqual(specs);
  });
});
