// The one walk of a take onto an engine, for every place a take sounds: the offline renderer
// (a take alone, or a song's layer) and the audio thread's song player. Each take frame sets
// the engine's controls and the sound in force; after the take come two seconds at level 0 at
// its last pitch, in which echoes and releases ring out. A walk may begin after the take's
// first frame (a layer that starts before the song does): the engine then begins with the
// sound in force at that frame.
import { roundHalfAway } from "../core/numeric";
import type { SoundSpec } from "../core/settings";
import type { SynthEngine } from "./engine";
import { tailFrames, tailPitch, tailShape, takeFrameRate } from "./take_time";

/** What a walk reads of a take: its controls per take frame and its sound changes. */
export interface WalkableTake {
  readonly hz: ArrayLike<number>;
  readonly level: ArrayLike<number>;
  readonly shape: ArrayLike<number>;
  /** In frame order, the first at frame 0. */
  readonly specs: readonly { readonly frame: number; readonly sound: SoundSpec }[];
}

/** Sample frames at `rate` of a walk over a take of `frames` take frames: the take and the tail. */
export function walkedFrames(frames: number, rate: number): number {
  return roundHalfAway((frames + tailFrames) * (rate / takeFrameRate));
}

export class TakeWalk {
  /** Take frames with controls: the shortest of the three streams. */
  readonly frames: number;
  /** Sample frames of the whole walk at its rate (`walkedFrames`). */
  readonly total: number;
  /** Sample frames covered by the steps so far. */
  done = 0;
  /** The next take frame to step. */
  frame = 0;
  private spec = 0;
  private readonly perFrame: number;
  private readonly tailHz: number;

  /**
   * A walk of `take` on `engine` at `rate` (sample frames per second), beginning at take frame
   * `from`: the engine is configured with the sound in force there.
   */
  constructor(
    private readonly take: WalkableTake,
    readonly engine: SynthEngine,
    rate: number,
    from = 0,
  ) {
    this.frames = Math.min(take.hz.length, take.level.length, take.shape.length);
    this.perFrame = rate / takeFrameRate;
    this.total = walkedFrames(this.frames, rate);
    this.tailHz = tailPitch(take.hz, this.frames);
    this.frame = Math.max(0, from);
    this.done = Math.min(this.total, roundHalfAway(this.frame * this.perFrame));
    this.spec = this.specAt(this.frame);
    engine.configure(take.specs[this.spec].sound);
  }

  /** Take frames of the walk: the take and its tail. */
  get length(): number {
    return this.frames + tailFrames;
  }

  /** The index of the sound in force at take frame `frame`; changes at or past the take's end never apply. */
  private specAt(frame: number): number {
    const specs = this.take.specs;
    const end = Math.min(frame, this.frames - 1);
    let i = 0;
    while (i + 1 < specs.length && specs[i + 1].frame <= end) i++;
    return i;
  }

  /** Sets the engine to take frame `frame` (frames come in order): its sound, then its controls. */
  enter(frame: number): void {
    const engine = this.engine;
    const take = this.take;
    if (frame < this.frames) {
      const specs = take.specs;
      let i = this.spec;
      if (i + 1 < specs.length && specs[i + 1].frame <= frame) {
        while (i + 1 < specs.length && specs[i + 1].frame <= frame) i++;
        this.spec = i;
        engine.configure(specs[i].sound);
      }
      engine.setControls(take.hz[frame], take.level[frame], take.shape[frame]);
    } else {
      engine.setControls(this.tailHz, 0, tailShape);
    }
  }

  /** Sets the next take frame's controls; the sample frames it covers (0 once the walk is over). */
  step(): number {
    if (this.done >= this.total) return 0;
    const j = this.frame;
    this.enter(j);
    this.frame = j + 1;
    const next = Math.min(roundHalfAway((j + 1) * this.perFrame), this.total);
    const count = Math.max(0, next - this.done);
    this.done = Math.max(this.done, next);
    return count;
  }
}
