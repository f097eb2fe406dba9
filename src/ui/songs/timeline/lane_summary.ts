// A take reduced for drawing at any zoom: its pitch as notes (the tuner's axis, MIDI note
// numbers) and its level, with the lowest and highest note and the loudest level of blocks of
// 4, 16, 64 ... frames, so that a pixel column over thousands of frames reads a few blocks
// instead of every frame. Built once per take; frames below a whisper count as silence.
import type { Take } from "../../../recording/take";

/** Levels at or below this draw nothing: the take is silent there. */
export const silentLevel = 0.02;

/** Each block of the next coarser level covers this many of the level below. */
const blockFactor = 4;

interface Level {
  /** Frames per block. */
  readonly size: number;
  readonly low: Float32Array;
  readonly high: Float32Array;
  readonly level: Float32Array;
}

/** What one pixel column shows; filled in place, so drawing allocates nothing per column. */
export interface LaneColumn {
  low: number;
  high: number;
  level: number;
}

function noteOf(hz: number): number {
  return 69 + 12 * Math.log2(hz / 440);
}

export class LaneSummary {
  readonly frames: number;
  /** The lowest and highest sounding note (both NaN for a take that never sounds). */
  readonly lowNote: number;
  readonly highNote: number;
  private readonly levels: Level[] = [];

  constructor(take: Pick<Take, "hz" | "level">) {
    const frames = take.hz.length;
    this.frames = frames;
    const low = new Float32Array(frames);
    const high = new Float32Array(frames);
    const level = new Float32Array(frames);
    for (let i = 0; i < frames; i++) {
      const sounding = take.level[i] > silentLevel && take.hz[i] > 0;
      const note = sounding ? noteOf(take.hz[i]) : Number.NaN;
      low[i] = sounding ? note : Infinity;
      high[i] = sounding ? note : -Infinity;
      level[i] = sounding ? take.level[i] : 0;
    }
    this.levels.push({ size: 1, low, high, level });
    for (let below = this.levels[0]; below.low.length > blockFactor;) {
      const count = Math.ceil(below.low.length / blockFactor);
      const next: Level = {
        size: below.size * blockFactor,
        low: new Float32Array(count),
        high: new Float32Array(count),
        level: new Float32Array(count),
      };
      for (let b = 0; b < count; b++) {
        let lo = Infinity;
        let hi = -Infinity;
        let lv = 0;
        const end = Math.min(below.low.length, (b + 1) * blockFactor);
        for (let i = b * blockFactor; i < end; i++) {
          if (below.low[i] < lo) lo = below.low[i];
          if (below.high[i] > hi) hi = below.high[i];
          if (below.level[i] > lv) lv = below.level[i];
        }
        next.low[b] = lo;
        next.high[b] = hi;
        next.level[b] = lv;
      }
      this.levels.push(next);
      below = next;
    }
    const all: LaneColumn = { low: 0, high: 0, level: 0 };
    this.column(0, frames, all);
    this.lowNote = all.level > 0 ? all.low : Number.NaN;
    this.highNote = all.level > 0 ? all.high : Number.NaN;
  }

  /**
   * The lowest and highest note and the loudest level of take frames `from` up to `to`
   * (fractional; a span under a frame reads the frame it starts in), into `out`; a span
   * that is silent or outside the take gives level 0. Read from the coarsest blocks that fit
   * in the span: a few dozen reads, however long the span.
   */
  column(from: number, to: number, out: LaneColumn): void {
    let a = Math.floor(from);
    let b = Math.max(a + 1, Math.floor(to));
    if (a < 0) a = 0;
    if (b > this.frames) b = this.frames;
    out.low = Infinity;
    out.high = -Infinity;
    out.level = 0;
    if (a >= b) return;
    // Exact edges: each step reads the largest block that starts at `a` and ends by `b`.
    const levels = this.levels;
    while (a < b) {
      let k = 0;
      while (k + 1 < levels.length && a % levels[k + 1].size === 0 && a + levels[k + 1].size <= b) k++;
      const level = levels[k];
      const i = a / level.size;
      if (level.level[i] > 0) {
        if (level.low[i] < out.low) out.low = level.low[i];
        if (level.high[i] > out.high) out.high = level.high[i];
        if (level.level[i] > out.level) out.level = level.level[i];
      }
      a += level.size;
    }
  }
}

const summaries = new WeakMap<Take, LaneSummary>();

/** The take's summary, built on first use and kept while the take is. */
export function laneSummaryOf(take: Take): LaneSummary {
  let summary = summaries.get(take);
  if (summary === undefined) {
    summary = new LaneSummary(take);
    summaries.set(take, summary);
  }
  return summary;
}
