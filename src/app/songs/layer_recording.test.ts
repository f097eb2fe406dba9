// A layer recorded on the performance's timeline, placed in its song by the song as heard,
// and the shift that aligns it.
import { describe, expect, it } from "vitest";
import { defaultSettings, SecondControl } from "../../core/settings";
import { ThereminEngine } from "../../core/theremin_engine";
import { LocalDateTime } from "../../recording/local_date_time";
import { TakeTimeline } from "../live/take_timeline";
import { alignedText, alignmentShift, LayerRecording, maxLayerFrames } from "./layer_recording";

const stamp = { id: "take-1", name: "Take", created: new LocalDateTime(2024, 1, 1, 0, 0, 0, 0) };
const settings = defaultSettings.copyWith({
  glideMs: 0,
  invertPitch: false,
  secondControl: SecondControl.volume,
});
/** The recording's start on the clock, µs. */
const begun = 5_000_000;

function recordingOf(): { recording: LayerRecording; timeline: TakeTimeline } {
  const engine = new ThereminEngine(settings);
  engine.setControls(0, undefined, 0);
  const timeline = new TakeTimeline(begun, engine, settings, false, maxLayerFrames);
  return { recording: new LayerRecording("song-1", timeline, stamp), timeline };
}

/** Song samples heard at `time` (µs) when song sample 0 leaves the output at `heardFrom`. */
function heardAt(time: number, heardFrom: number): number {
  return ((time - heardFrom) * 48) / 1000;
}

describe("alignment", () => {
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

  it.each([
    [-5, "moved 50 ms earlier for your input's delay"],
    [-1, "moved 10 ms earlier for your input's delay"],
    [0, "kept where you played it"],
    [1, "moved 10 ms later"],
    [2, "moved 20 ms later"],
    [-11, "moved 110 ms earlier for your input's delay"],
    [-99, "moved 990 ms earlier for your input's delay"],
    [-120, "moved 1.20 s earlier for your input's delay"],
  ])("%s frames read %s", (frames, text) => {
    expect(alignedText(frames)).toBe(text);
  });
});

describe("placing a layer in its song", () => {
  it("finds the same start whenever the song's position is noted", () => {
    const heardFrom = begun + 73_000;
    const origins = [begun + 100_000, begun + 2_000_000, begun + 30_000_000].map((now) => {
      const { recording } = recordingOf();
      recording.place(heardAt(now, heardFrom), now);
      return [recording.origin(null), recording.origin(52)];
    });
    // Heard with song frame -7.3 when played, and its sound 5 frames later.
    expect(origins).toEqual([
      [-7, -2],
      [-7, -2],
      [-7, -2],
    ]);
  });

  it("starts with the song when the song was never heard", () => {
    const { recording } = recordingOf();
    recording.place(null, begun + 1_000_000);
    expect([recording.placed, recording.origin(null), recording.origin(40)]).toEqual([false, 0, 4]);
  });

  it.each([
    [40, 50_000],
    [47, 50_000],
    [52, 87_000],
    [120, 20_000],
    [165, 130_000],
  ])(
    "with %s ms from hand to sound, lands each change on the song frame heard at its event, within a frame",
    (latencyMs, outputDelay) => {
      const { recording, timeline } = recordingOf();
      const heardFrom = begun + outputDelay;
      const heard: number[] = [];
      // Taps 317 ms apart meet every place within a frame; each reaches the page 40 ms late.
      for (let i = 0; i < 20; i++) {
        const down = begun + 400_000 + 317_000 * i;
        timeline.advance(down + 40_000);
        // A finger down, then lifted: the sound starts at once and fades out.
        timeline.controls(down, 0.5, undefined, i % 2 === 0 ? 1 : 0, false);
        if (i % 2 === 0) heard.push(heardAt(down, heardFrom) / 480);
      }
      recording.place(heardAt(begun + 1_000_000, heardFrom), begun + 1_000_000);
      timeline.finish(begun + 7_000_000);
      const start = recording.origin(latencyMs) + alignmentShift(latencyMs);
      const level = recording.take().level;
      const changes: number[] = [];
      for (let f = 1; f < level.length; f++)
        if (level[f] > 0.05 && level[f - 1] <= 0.05) changes.push(start + f);
      expect(changes).toHaveLength(heard.length);
      const errors = changes.map((at, i) => at - heard[i]);
      for (const error of errors) expect(Math.abs(error)).toBeLessThanOrEqual(1);
      expect(recording.frames).toBe(700);
    },
  );
});
