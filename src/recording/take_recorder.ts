// Collects the live control stream while the user records, one entry per take frame,
// and notes every change of sound.

import type { SoundSpec } from "../core/settings";
import type { LocalDateTime } from "./local_date_time";
import { SpecChange, Take, takeFramesDuration } from "./take";

export class TakeRecorder {
  // 64-bit values while recording; narrowed to 32-bit floats only when finished.
  private hz: number[] = [];
  private level: number[] = [];
  private shape: number[] = [];
  private specs: SpecChange[];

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
    );
  }
}
