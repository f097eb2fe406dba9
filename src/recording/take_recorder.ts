// Collects the live control stream while the user records, one entry per take frame,
// and notes every change of sound.

import type { SoundSpec } from "../core/settings";
import type { LocalDateTime } from "./local_date_time";
import { soundChangesWithin, SpecChange, Take, takeFramesDuration } from "./take";

export class TakeRecorder {
  // 64-bit values while recording; narrowed to 32-bit floats only when finished.
  private hz: number[] = [];
  private level: number[] = [];
  private shape: number[] = [];
  private specs: SpecChange[];
  /** The output's dropouts while recording, where the browser counts them: told once it ends. */
  dropouts = 0;

  constructor(sound: SoundSpec) {
    this.specs = [new SpecChange(0, sound)];
  }

  /** Records one take frame; a sound unequal to the last one noted starts a new change here. */
  add(sound: SoundSpec, frequency: number, level: number, shape: number): void {
    if (!sound.equals(this.specs[this.specs.length - 1].sound)) {
      this.specs.push(new SpecChange(this.hz.length, sound));
    }
    this.hz.push(frequency);
    this.level.push(level);
    this.shape.push(shape);
  }

  /** The pitch (Hz) of each frame so far: the recorder's own list, read as it grows, never changed. */
  get hzSoFar(): readonly number[] {
    return this.hz;
  }

  /** The level of each frame so far, as `hzSoFar`. */
  get levelSoFar(): readonly number[] {
    return this.level;
  }

  /** Number of take frames recorded so far. */
  get frames(): number {
    return this.hz.length;
  }

  /** Microseconds recorded so far: 10 ms per take frame. */
  get duration(): number {
    return takeFramesDuration(this.hz.length);
  }

  /** The recorded take; it shares nothing with the recorder. */
  finish(id: string, name: string, created: LocalDateTime): Take {
    return new Take(
      id,
      name,
      created,
      Float32Array.from(this.hz),
      Float32Array.from(this.level),
      Float32Array.from(this.shape),
      [...this.specs],
      this.dropouts,
    );
  }

  /**
   * Frames `from` up to `to` as a take of their own under `stamp`, starting with the sound in
   * force at `from`; it shares nothing with the recorder. Costs the part's length, not the take's.
   */
  part(stamp: TakeStamp, from: number, to: number): Take {
    const start = Math.max(0, Math.min(from, this.hz.length));
    const end = Math.max(start, Math.min(to, this.hz.length));
    return new Take(
      stamp.id,
      stamp.name,
      stamp.created,
      floats(this.hz, start, end),
      floats(this.level, start, end),
      floats(this.shape, start, end),
      soundChangesWithin(this.specs, start, end),
    );
  }
}

/** Who a take will be: its id, name and date. */
export interface TakeStamp {
  readonly id: string;
  readonly name: string;
  readonly created: LocalDateTime;
}

function floats(values: readonly number[], from: number, to: number): Float32Array {
  const out = new Float32Array(to - from);
  for (let i = from; i < to; i++) out[i - from] = values[i];
  return out;
}
