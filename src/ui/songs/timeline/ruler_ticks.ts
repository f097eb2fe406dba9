// The ruler's ticks and their labels for the part of the song in view: seconds ("1:05",
// "0:02.5") for a song without a tempo, bars and beats ("5", "5.3") for one with a tempo. The
// step is the finest whose labels stay apart at the zoom; finer unlabelled ticks between.
import { takeFrameRate } from "../../../recording/take";
import { barAndBeat, secondsText } from "../song_time_text";
import { framesPerBeat, pxPerFrame, type BeatGrid } from "./timeline_geometry";

export interface RulerTick {
  /** The song frame of the tick (fractional on a beat grid). */
  readonly frame: number;
  /** The label over a major tick; null for a minor one. */
  readonly label: string | null;
}

/** Labels stay at least this far apart (px). */
export const minLabelGap = 64;
/** Minor ticks closer than this are left out (px). */
const minTickGap = 6;

/** Label steps in frames, each with the number of minor divisions between its labels. */
const secondSteps: readonly (readonly [number, number])[] = [
  [10, 2],
  [20, 2],
  [50, 5],
  [100, 5],
  [200, 4],
  [500, 5],
  [1000, 5],
  [1500, 3],
  [3000, 6],
  [6000, 6],
  [12000, 4],
  [30000, 5],
  [60000, 6],
];

/** "1:05", or with tenths "0:02.5" (for a step under a second), as the page says places. */
export function secondsLabel(frame: number, tenths: boolean): string {
  const text = secondsText(Math.round(frame));
  return tenths ? text : text.slice(0, -2);
}

/** The position in words for a screen reader: "1:05.3", or "bar 5, beat 3". */
export function positionText(frame: number, grid: BeatGrid | null): string {
  const at = Math.max(0, frame);
  if (grid === null) return secondsText(at);
  const { bar, beat } = barAndBeat(at, grid.tempo, grid.beatsPerBar);
  return `bar ${bar}, beat ${beat}`;
}

function secondTicks(from: number, to: number, framePx: number): RulerTick[] {
  const [step, divisions] =
    secondSteps.find(([frames]) => frames * framePx >= minLabelGap) ?? secondSteps[secondSteps.length - 1];
  const minor = step / divisions;
  const withMinor = minor * framePx >= minTickGap;
  const ticks: RulerTick[] = [];
  for (let n = Math.max(0, Math.floor(from / step)); n * step <= to; n++) {
    const frame = n * step;
    ticks.push({ frame, label: secondsLabel(frame, step < takeFrameRate) });
    if (!withMinor) continue;
    for (let d = 1; d < divisions && frame + d * minor <= to; d++)
      ticks.push({ frame: frame + d * minor, label: null });
  }
  return ticks;
}

function beatTicks(from: number, to: number, framePx: number, grid: BeatGrid): RulerTick[] {
  const beat = framesPerBeat(grid.tempo);
  const bar = beat * grid.beatsPerBar;
  const ticks: RulerTick[] = [];
  if (beat * framePx >= minLabelGap) {
    // Every beat labelled: "5" on the bar, "5.2" after it.
    for (let n = Math.max(0, Math.floor(from / beat)); n * beat <= to; n++) {
      const inBar = n % grid.beatsPerBar;
      const barNumber = Math.floor(n / grid.beatsPerBar) + 1;
      ticks.push({ frame: n * beat, label: inBar === 0 ? `${barNumber}` : `${barNumber}.${inBar + 1}` });
    }
    return ticks;
  }
  // Labelled every 1, 2, 4, ... bars; beats (or bars) between where they stay apart.
  let bars = 1;
  while (bars * bar * framePx < minLabelGap) bars *= 2;
  const step = bars * bar;
  const minor = beat * framePx >= minTickGap && bars === 1 ? beat : bar * framePx >= minTickGap ? bar : step;
  const perStep = Math.round(step / minor);
  for (let n = Math.max(0, Math.floor(from / step)); n * step <= to; n++) {
    ticks.push({ frame: n * step, label: `${n * bars + 1}` });
    for (let d = 1; d < perStep && n * step + d * minor <= to; d++)
      ticks.push({ frame: n * step + d * minor, label: null });
  }
  return ticks;
}

/** The ticks from song frame `from` to `to` at `pxPerSecond`, on the beat grid where there is one. */
export function rulerTicks(
  from: number,
  to: number,
  pxPerSecond: number,
  grid: BeatGrid | null,
): RulerTick[] {
  const framePx = pxPerFrame(pxPerSecond);
  return grid === null ? secondTicks(from, to, framePx) : beatTicks(from, to, framePx, grid);
}
