// Which take frames a fill of the live stream records, and with whose controls.
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { songChunkFrames, type SongChunkMessage } from "./live_synth_protocol";
import { songFrameSamples, SongRecorder } from "./song_recorder";

/** Feeds fills of `size` samples, each carrying its index as the frequency; returns frame -> fill. */
function recordedFills(size: number, samples: number): number[] {
  const frames: number[] = [];
  const recorder = new SongRecorder(1, [], (message) => {
    const chunk = message as SongChunkMessage;
    for (let i = 0; i < chunk.count; i++) frames[chunk.from + i] = chunk.data[i];
  });
  for (let n = 0; n * size < samples; n++) recorder.recordFill(n * size, size, n, 0.5, 0.5, defaultSoundSpec);
  recorder.flush();
  return frames;
}

describe("SongRecorder.recordFill", () => {
  it.each([128, 256, 100, 1024])(
    "with fills of %s samples, records every frame once, from the fill holding its middle",
    (size) => {
      const fed = Math.ceil((3 * songChunkFrames * songFrameSamples) / size) * size;
      const fills = recordedFills(size, fed);
      // A frame whose middle is not rendered yet is not recorded yet.
      expect(fills).toHaveLength(Math.ceil((fed - songFrameSamples / 2) / songFrameSamples));
      fills.forEach((fill, frame) => {
        const middle = frame * songFrameSamples + songFrameSamples / 2;
        expect([frame, fill]).toEqual([frame, Math.floor(middle / size)]);
      });
    },
  );
});
