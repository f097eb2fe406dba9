// Draws the timeline: the ruler and the lanes on a canvas of the view's size, drawn again only
// when what they show moves (a scroll, a zoom, a change of the song), and the playhead on a
// canvas of its own a few pixels wide, drawn once and slid across by its transform, from texts
// made for every pixel of the view when it is sized. That is all a display frame touches while
// a song plays: one style set, nothing drawn, nothing allocated, and no large canvas for the
// browser to send on.
import { darkScheme as scheme } from "../../theme/color_scheme";
import { laneHeight, laneTop, loopBandHeight, rulerHeight } from "./lane_layout";
import type { LaneColumn } from "./lane_summary";
import { rulerTicks } from "./ruler_ticks";
import { frameAtX, pxPerFrame, xOfFrame, type TimelineView } from "./timeline_geometry";
import type { LaneScene, TimelineScene } from "./timeline_scene";
import type { SongLoop } from "../../../recording/song";
import type { RecordedSoFar } from "../../../app/songs/layer_recording";
import { takeFrameRate } from "../../../recording/take";

/** Space in a lane above its line, for the take's name and sound. */
const titleSpace = 20;
const linePadding = 6;
/** A lane shows at least this many semitones, so a take of one note is a flat line in the middle. */
const minNoteSpan = 12;
/** A lane that is not heard (muted, or another layer soloed). */
const unheardAlpha = 0.35;
const font = "12px Roboto, Helvetica, Arial, sans-serif";
const playheadColour = scheme.onSurface;
/** Half the width of the playhead's canvas, head included (CSS px). */
const playheadReach = 6;

/** The notes the lane of a layer being recorded spans: no take yet to fit it to. */
const recordingLowNote = 36;
const recordingHighNote = 96;
export const recordingLaneTitle = "Recording a layer";

/** What is drawn over the stored values while a gesture is under way. */
export interface TimelinePreview {
  /** The lane being dragged and where its layer would start; -1 for none. */
  lane: number;
  start: number;
  /** The loop being set by a drag on the loop band; null for none. */
  loop: SongLoop | null;
}

export class TimelinePainter {
  private readonly lanes: CanvasRenderingContext2D;
  private readonly playhead: CanvasRenderingContext2D;
  /** The playhead's transform at each x of the view, from -`playheadReach` (index 0). */
  private slides: string[] = [];
  private width = 0;
  private height = 0;
  private dpr = 1;
  /** The view the canvases show; the playhead is placed on it. */
  private pxPerSecond = 1;
  private scroll = 0;
  /** The CSS x of the playhead drawn, or NaN. */
  private playheadX = Number.NaN;
  private readonly column: LaneColumn = { low: 0, high: 0, level: 0 };
  /** The frames of the layer being recorded drawn since the lanes were last drawn whole. */
  private recordedDrawn = 0;

  /** Draws on the 2D contexts of the lanes' canvas and of the playhead's narrow canvas over it. */
  constructor(lanes: CanvasRenderingContext2D, playhead: CanvasRenderingContext2D) {
    this.lanes = lanes;
    this.playhead = playhead;
  }

  /** Sizes both canvases to `width` x `height` CSS pixels at `dpr` device pixels each. */
  resize(width: number, height: number, dpr: number): void {
    if (width === this.width && height === this.height && dpr === this.dpr) return;
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    const lanes = this.lanes;
    lanes.canvas.width = Math.max(1, Math.round(width * dpr));
    lanes.canvas.height = Math.max(1, Math.round(height * dpr));
    lanes.setTransform(dpr, 0, 0, dpr, 0, 0);
    // The playhead: a line the lanes' height with a head on the ruler, centred on its canvas.
    const ctx = this.playhead;
    ctx.canvas.width = Math.round(playheadReach * 2 * dpr);
    ctx.canvas.height = Math.max(1, Math.round(height * dpr));
    ctx.canvas.style.width = `${playheadReach * 2}px`;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = playheadColour;
    ctx.fillRect(playheadReach - 1, 0, 2, height);
    ctx.beginPath();
    ctx.moveTo(1, loopBandHeight);
    ctx.lineTo(playheadReach * 2 - 1, loopBandHeight);
    ctx.lineTo(playheadReach, loopBandHeight + 8);
    ctx.fill();
    this.slides = Array.from(
      { length: width + 2 * playheadReach + 1 },
      (_, i) => `translateX(${i - 2 * playheadReach}px)`,
    );
    this.playheadX = Number.NaN;
    ctx.canvas.style.visibility = "hidden";
  }

  /** Draws the ruler and every lane for `view`, with the gesture's `preview` over the stored values. */
  draw(scene: TimelineScene, view: TimelineView, preview: TimelinePreview): void {
    this.pxPerSecond = view.pxPerSecond;
    this.scroll = view.scroll;
    const ctx = this.lanes;
    ctx.clearRect(0, 0, this.width, this.height);
    ctx.font = font;
    this.drawRuler(scene, view, preview.loop ?? scene.loop, preview.loop !== null || scene.loopOn);
    this.recordedDrawn = 0;
    if (scene.recording) this.drawRecordingLane(scene.lanes.length);
    scene.lanes.forEach((lane, i) =>
      this.drawLane(lane, i, view, preview.lane === i ? preview.start : lane.start, preview.lane === i),
    );
  }

  /** Moves the playhead to song frame `frame` (null: none shown). Allocates nothing. */
  drawPlayhead(frame: number | null): void {
    let x = Number.NaN;
    if (frame !== null) {
      x = Math.round((frame * this.pxPerSecond) / takeFrameRate - this.scroll);
      if (x < -playheadReach || x > this.width + playheadReach) x = Number.NaN;
    }
    const was = this.playheadX;
    if (x === was || (x !== x && was !== was)) return;
    this.playheadX = x;
    const style = this.playhead.canvas.style;
    if (x !== x) {
      style.visibility = "hidden";
      return;
    }
    if (was !== was) style.visibility = "visible";
    style.transform = this.slides[x + playheadReach];
  }

  private drawRuler(scene: TimelineScene, view: TimelineView, loop: SongLoop | null, on: boolean): void {
    const ctx = this.lanes;
    ctx.fillStyle = scheme.surfaceContainerLowest;
    ctx.fillRect(0, 0, this.width, loopBandHeight);
    ctx.fillStyle = scheme.surfaceContainerHigh;
    ctx.fillRect(0, loopBandHeight, this.width, rulerHeight - loopBandHeight);
    if (loop !== null) {
      const x0 = xOfFrame(view, loop.start);
      const x1 = xOfFrame(view, loop.end);
      // Filled while the loop is on; with it off, only its edges.
      ctx.fillStyle = on ? scheme.primaryContainer : scheme.surfaceContainerHigh;
      ctx.fillRect(x0, 2, x1 - x0, loopBandHeight - 4);
      ctx.fillStyle = on ? scheme.primary : scheme.outline;
      ctx.fillRect(x0, 2, 2, loopBandHeight - 4);
      ctx.fillRect(x1 - 2, 2, 2, loopBandHeight - 4);
      if (on) {
        // The region across the lanes, faintly.
        ctx.globalAlpha = 0.06;
        ctx.fillRect(x0, rulerHeight, x1 - x0, this.height - rulerHeight);
        ctx.globalAlpha = 1;
      }
    }
    const ticks = rulerTicks(frameAtX(view, -64), frameAtX(view, this.width), view.pxPerSecond, scene.grid);
    ctx.fillStyle = scheme.onSurfaceVariant;
    for (const tick of ticks) {
      const x = Math.round(xOfFrame(view, tick.frame));
      if (tick.label === null) {
        ctx.fillRect(x, rulerHeight - 5, 1, 5);
      } else {
        ctx.fillRect(x, rulerHeight - 12, 1, 12);
        ctx.fillText(tick.label, x + 4, rulerHeight - 6);
      }
    }
  }

  private drawLane(lane: LaneScene, index: number, view: TimelineView, start: number, held: boolean): void {
    const ctx = this.lanes;
    const top = laneTop(index);
    ctx.fillStyle = scheme.surfaceContainer;
    ctx.fillRect(0, top, this.width, laneHeight);
    ctx.globalAlpha = lane.heard ? 1 : unheardAlpha;
    const frames = lane.summary?.frames ?? 0;
    const x0 = xOfFrame(view, start);
    const x1 = xOfFrame(view, start + frames);
    if (frames > 0 && x1 > 0 && x0 < this.width) {
      // The layer's body: where its take lies, sounding or not.
      ctx.fillStyle = scheme.surfaceContainerHighest;
      ctx.fillRect(x0, top, x1 - x0, laneHeight);
      ctx.fillStyle = lane.colour;
      ctx.fillRect(x0, top, 2, laneHeight);
      this.drawLine(lane, top, start, x0, x1);
      if (held) {
        // Picked up: outlined in its colour while it is dragged.
        ctx.strokeStyle = lane.colour;
        ctx.lineWidth = 2;
        ctx.strokeRect(x0 + 1, top + 1, x1 - x0 - 2, laneHeight - 2);
      }
    }
    ctx.fillStyle = lane.heard ? scheme.onSurface : scheme.onSurfaceVariant;
    const titleX = Math.max(6, Math.min(x0 + 8, this.width - 120));
    ctx.fillText(lane.title, titleX, top + 15, Math.max(40, this.width - titleX - 6));
    ctx.globalAlpha = 1;
  }

  /** The lane of the layer being recorded, at `index`, without its line. */
  private drawRecordingLane(index: number): void {
    const ctx = this.lanes;
    const top = laneTop(index);
    ctx.fillStyle = scheme.surfaceContainerHighest;
    ctx.fillRect(0, top, this.width, laneHeight);
    ctx.fillStyle = scheme.error;
    ctx.fillText(recordingLaneTitle, 6, top + 15, Math.max(40, this.width - 12));
  }

  /**
   * Draws the frames of the layer being recorded (starting at song frame `start`, in lane
   * `index`) that came since the last call: a few columns a display frame, nothing allocated.
   */
  drawRecorded(recorded: RecordedSoFar, start: number, index: number): void {
    const hz = recorded.recordedHz;
    const level = recorded.recordedLevel;
    const frames = hz.length;
    const framePx = pxPerFrame(this.pxPerSecond);
    // Only the frames in view: those before it are skipped, those after wait for a scroll.
    const first = Math.max(this.recordedDrawn, Math.floor(this.scroll / framePx - start));
    const end = Math.min(frames, Math.ceil((this.scroll + this.width) / framePx - start));
    this.recordedDrawn = Math.max(this.recordedDrawn, end);
    if (first >= end) return;
    const ctx = this.lanes;
    const yTop = laneTop(index) + titleSpace;
    const yPerNote = (laneHeight - titleSpace - linePadding) / (recordingHighNote - recordingLowNote);
    const width = Math.max(1, framePx);
    ctx.fillStyle = scheme.error;
    for (let i = Math.max(0, first); i < end; i++) {
      const loud = level[i];
      const pitch = hz[i];
      if (!(loud > 0) || !(pitch > 0)) continue;
      const note = Math.min(recordingHighNote, Math.max(recordingLowNote, 69 + 12 * Math.log2(pitch / 440)));
      const thickness = 1.5 + 3.5 * Math.min(1, loud);
      const y = yTop + (recordingHighNote - note) * yPerNote - thickness / 2;
      ctx.fillRect((start + i) * framePx - this.scroll, y, width, thickness);
    }
  }

  /** The take's pitch as a line over time; the louder, the thicker. */
  private drawLine(lane: LaneScene, top: number, start: number, x0: number, x1: number): void {
    const summary = lane.summary;
    if (summary === null || !(summary.highNote >= summary.lowNote)) return;
    const ctx = this.lanes;
    const middle = (summary.lowNote + summary.highNote) / 2;
    const span = Math.max(minNoteSpan, summary.highNote - summary.lowNote + 2);
    const yTop = top + titleSpace;
    const yHeight = laneHeight - titleSpace - linePadding;
    const yPerNote = yHeight / span;
    const yMiddle = yTop + yHeight / 2;
    const framePx = pxPerFrame(this.pxPerSecond);
    const column = this.column;
    let previousLow = Number.NaN;
    let previousHigh = Number.NaN;
    const first = Math.max(0, Math.floor(x0));
    const last = Math.min(this.width, Math.ceil(x1));
    ctx.fillStyle = lane.colour;
    for (let x = first; x < last; x++) {
      const from = (x + this.scroll) / framePx - start;
      summary.column(from, from + 1 / framePx, column);
      if (column.level === 0) {
        previousLow = Number.NaN;
        continue;
      }
      let low = column.low;
      let high = column.high;
      // Joined to the column before, so a step in pitch is drawn as a step, not a gap.
      if (previousLow === previousLow) {
        if (low > previousHigh) low = previousHigh;
        if (high < previousLow) high = previousLow;
      }
      previousLow = column.low;
      previousHigh = column.high;
      const thickness = 1.5 + 3.5 * Math.min(1, column.level);
      const y0 = yMiddle - (high - middle) * yPerNote - thickness / 2;
      const y1 = yMiddle - (low - middle) * yPerNote + thickness / 2;
      ctx.fillRect(x, y0, 1, y1 - y0);
    }
  }
}
