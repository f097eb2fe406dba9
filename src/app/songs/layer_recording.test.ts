// A layer gathered from the worklet's chunks, and the shift that aligns it.
import { describe, expect, it } from "vitest";
import { songChunkFrames, type SongChunkMessage, type SongMessage } from "../../audio/live_synth_protocol";
import { songFrameSamples, SongPlayer } from "../../audio/song_player";
import type { RecordedChunk } from "../../audio/song_voices";
import { defaultSoundSpec, SoundSpec } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { alignedText, alignmentShift, LayerRecording, maxLayerFrames } from "./layer_recording";

const other = defaultSoundSpec.copyWith({ chipId: defaultSoundSpec.chipId === "nes" ? "gb" : "nes" });
const stamp = { id: "take-1", name: "Take", created: new LocalDateTime(2024, 1, 1, 0, 0, 0, 0) };

function chunk(from: number, hz: number[], sounds: RecordedChunk["sounds"] = []): RecordedChunk {
  const values = Float32Array.from(hz);
  return { from, hz: values, level: values, shape: values, sounds };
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
    [-5, "moved 0.05 s earlier for your input's delay"],
    [-1, "moved 0.01 s earlier for your input's delay"],
    [0, "kept where you played it"],
    [1, "moved 0.01 s later"],
    [2, "moved 0.02 s later"],
    [-11, "moved 0.11 s earlier for your input's delay"],
  ])("%s frames read %s", (frames, text) => {
    expect(alignedText(frames)).toBe(text);
  });
});

describe("gathering a layer", () => {
  it("begins where the first chunk does and follows the sound changes on the song clock", () => {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    recording.add(chunk(7, [1, 2, 3]));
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
    recording.add(chunk(0, [1, 2], [{ frame: 0, sound: other }]));
    expect(recording.take().specs.map((s) => [s.frame, s.sound.chipId])).toEqual([[0, other.chipId]]);
  });

  it("holds the last controls over a gap and skips frames it has already", () => {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    recording.add(chunk(0, [1, 2]));
    recording.add(chunk(4, [5, 6]));
    recording.add(chunk(5, [9, 7]));
    expect(Array.from(recording.take().hz)).toEqual([1, 2, 2, 2, 5, 6, 7]);
  });

  it("keeps nothing past 600 seconds", () => {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    recording.add(chunk(0, new Array<number>(maxLayerFrames - 1).fill(1)));
    recording.add(chunk(maxLayerFrames - 1, [2, 3, 4]));
    expect(recording.frames).toBe(maxLayerFrames);
  });
});

describe("a layer played in time with the song", () => {
  const fill = 256;
  const samplesPerMs = 48;

  /** A chunk as the output hands it on: the worklet's message read out before its buffer is reused. */
  function received(message: SongChunkMessage): RecordedChunk {
    const n = message.count;
    const at = (k: number): Float32Array => message.data.slice(k * songChunkFrames, k * songChunkFrames + n);
    const sounds = message.sounds
      .slice(0, message.soundCount)
      .map((c) => ({ frame: c.frame, sound: new SoundSpec(c.sound ?? {}) }));
    return { from: message.from, hz: at(0), level: at(1), shape: at(2), sounds };
  }

  /**
   * Records a layer on the audio thread's code: each tap's change reaches the sound at the start
   * of fill `fills[i]`, and the hand that made it moved `latencyMs` before that sound was heard.
   * Returns, per tap, where its change lands after the shift minus the song frame (fractional)
   * heard when the hand moved.
   */
  function landingErrors(latencyMs: number, fills: readonly number[]): number[] {
    const recording = new LayerRecording("song-1", defaultSoundSpec, stamp);
    const player = new SongPlayer("classic", (message) => {
      const m = message as SongMessage;
      if (m.song === "chunk") recording.add(received(m));
    });
    player.play(1, [], []);
    const live = { frequency: 200, level: 0.5, shape: 0.5, sound: defaultSoundSpec };
    const buffer = new Float32Array(2 * fill);
    const last = fills[fills.length - 1] + 20;
    for (let n = 0, tap = 0; n < last; n++) {
      if (n === fills[tap]) live.frequency = 300 + 100 * tap++;
      player.mix(buffer, fill, live);
    }
    player.stop();
    const take = recording.take();
    const start = recording.origin + alignmentShift(latencyMs);
    const onsets: number[] = [];
    for (let f = 1; f < take.hz.length; f++) if (take.hz[f] !== take.hz[f - 1]) onsets.push(f);
    expect(onsets).toHaveLength(fills.length);
    return fills.map((n, i) => start + onsets[i] - (n * fill - latencyMs * samplesPerMs) / songFrameSamples);
  }

  // Fills 31 apart meet every place a fill can start within a take frame (15 of them).
  const taps = Array.from({ length: 30 }, (_, i) => 40 + 31 * i);

  it.each([40, 44, 47, 120, 165])(
    "with %s ms from hand to sound, lands within half a frame of the shift's rounding, and on it on average",
    (latencyMs) => {
      const errors = landingErrors(latencyMs, taps);
      // What rounding the latency to whole frames leaves: the same for every tap.
      const rounding = latencyMs / 10 - Math.round(latencyMs / 10);
      for (const error of errors) expect(Math.abs(error - rounding)).toBeLessThanOrEqual(0.5);
      const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
      expect(Math.abs(mean - rounding)).toBeLessThan(0.05);
    },
  );
});
