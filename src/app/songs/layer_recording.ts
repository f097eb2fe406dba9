// A layer being recorded over a song: the live voice as the worklet recorded it on the song
// clock, gathered chunk by chunk into a take, and the shift that aligns it for the latency
// between the player's hand and the sound they heard.
import type { SoundSpec } from "../../core/settings";
import type { RecordedChunk } from "../../audio/song_voices";
import type { LocalDateTime } from "../../recording/local_date_time";
import type { LatencyMark } from "../live/latency_meter";
import type { Take } from "../../recording/take";
import { TakeRecorder } from "../../recording/take_recorder";

export { alignedText, alignmentShift } from "./layer_alignment";

/** 600 seconds of take frames, the longest recording. */
export const maxLayerFrames = 60_000;

/** Who the layer's take will be: it is named when the recording starts, so the journal keeps one id. */
export interface LayerStamp {
  readonly id: string;
  readonly name: string;
  readonly created: LocalDateTime;
}

export class LayerRecording {
  private recorder: TakeRecorder | null = null;
  /** Song frame of the take's first frame; null until the first chunk. */
  private first: number | null = null;
  private sound: SoundSpec;
  private hz = 0;
  private level = 0;
  private shape = 0;
  /** Set once the output has stopped: no chunk is taken after it. */
  closed = false;
  /** Set once the take is being kept and added to its song. */
  kept = false;

  /**
   * @param songId the song recorded over
   * @param sound the live sound when the recording starts
   * @param latencyMark the latency measurements made before the recording started
   */
  constructor(
    readonly songId: string,
    sound: SoundSpec,
    readonly stamp: LayerStamp,
    readonly latencyMark: LatencyMark = { camera: 0, touch: 0, midi: 0 },
  ) {
    this.sound = sound;
  }

  /** Take frames gathered so far. */
  get frames(): number {
    return this.recorder?.frames ?? 0;
  }

  /** The song frame where the recorded take begins (0 before anything arrived). */
  get origin(): number {
    return this.first ?? 0;
  }

  /**
   * Adds a chunk. Chunks follow each other on the song clock; a gap is filled with the last
   * controls held, frames already had are skipped. Nothing is kept past `maxLayerFrames`.
   */
  add(chunk: RecordedChunk): void {
    this.first ??= chunk.from;
    const origin = this.first;
    const sounds = chunk.sounds;
    let nextSound = 0;
    for (let i = 0; i < chunk.hz.length; i++) {
      const frame = chunk.from - origin + i;
      while (nextSound < sounds.length && sounds[nextSound].frame <= chunk.from + i) {
        this.sound = sounds[nextSound].sound;
        nextSound++;
      }
      if (frame < this.frames) continue;
      while (this.frames < frame && this.frames < maxLayerFrames) this.push(this.hz, this.level, this.shape);
      if (this.frames >= maxLayerFrames) return;
      this.push(chunk.hz[i], chunk.level[i], chunk.shape[i]);
    }
  }

  /** The recording so far as its take. */
  take(): Take {
    const { id, name, created } = this.stamp;
    return (this.recorder ?? new TakeRecorder(this.sound)).finish(id, name, created);
  }

  private push(hz: number, level: number, shape: number): void {
    // The take's first sound is the one in force at its first frame.
    this.recorder ??= new TakeRecorder(this.sound);
    this.recorder.add(this.sound, hz, level, shape);
    this.hz = hz;
    this.level = level;
    this.shape = shape;
  }
}
