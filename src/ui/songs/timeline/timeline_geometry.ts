// The timeline's geometry: where a song frame (10 ms) lies across the lanes at a zoom and a
// sideways scroll, zooming about a point (the pinch's centre, the wheel's position) within
// bounds, and where a moved layer or a seek lands: on the song's beats when it has a tempo,
// else on the nearest 10 ms.
import { clamp } from "../../../core/numeric";
import { takeFrameRate } from "../../../recording/take";
import { beatFrames, snappedStart } from "../../../app/songs/song_snap";

/** The closest and widest zooms, in pixels per second of the song. */
export const minPxPerSecond = 1;
export const maxPxPerSecond = 500;

/** A song shorter than this still opens with this much of the timeline across the width (s). */
const shortestFit = 5;

/** Room left after the song's end, so that a layer can be dragged later than the last one ends (s). */
const tailSeconds = 10;

/** What the timeline shows: its zoom, and the content pixel at the view's left edge. */
export interface TimelineView {
  readonly pxPerSecond: number;
  readonly scroll: number;
}

/** The beats a song's positions snap to; null for a song without a tempo. */
export interface BeatGrid {
  readonly tempo: number;
  readonly beatsPerBar: number;
}

/** Pixels per take frame at the zoom. */
export function pxPerFrame(pxPerSecond: number): number {
  return pxPerSecond / takeFrameRate;
}

/** The (fractional) song frame at view pixel `x`. */
export function frameAtX(view: TimelineView, x: number): number {
  return (x + view.scroll) / pxPerFrame(view.pxPerSecond);
}

/** The view pixel of song frame `frame`. */
export function xOfFrame(view: TimelineView, frame: number): number {
  return frame * pxPerFrame(view.pxPerSecond) - view.scroll;
}

/** A zoom within the bounds; one that is no number gives the widest. */
export function boundedZoom(pxPerSecond: number): number {
  return clamp(pxPerSecond, minPxPerSecond, maxPxPerSecond);
}

/** The zoom a song opens at: all of it across `width` pixels (at least `shortestFit` seconds). */
export function fittingZoom(songFrames: number, width: number): number {
  return boundedZoom(width / Math.max(songFrames / takeFrameRate, shortestFit));
}

/** The timeline's full width in content pixels: the song and room after it, never under the view's. */
export function contentWidth(songFrames: number, pxPerSecond: number, width: number): number {
  return Math.max(width, Math.ceil((songFrames / takeFrameRate + tailSeconds) * pxPerSecond));
}

/** A scroll that keeps the view within the content. */
export function boundedScroll(scroll: number, content: number, width: number): number {
  return clamp(scroll, 0, Math.max(0, content - width));
}

/**
 * The view zoomed to `pxPerSecond` (kept within bounds) with the song frame under view
 * pixel `anchorX` staying under it, as far as the content's edges allow.
 */
export function zoomedAbout(
  view: TimelineView,
  pxPerSecond: number,
  anchorX: number,
  songFrames: number,
  width: number,
): TimelineView {
  const zoom = boundedZoom(pxPerSecond);
  const anchored = frameAtX(view, anchorX);
  const scroll = anchored * pxPerFrame(zoom) - anchorX;
  return { pxPerSecond: zoom, scroll: boundedScroll(scroll, contentWidth(songFrames, zoom, width), width) };
}

/** Take frames in a beat at `tempo` beats per minute (fractional: 46.15 at 130 BPM). */
export const framesPerBeat = beatFrames;

/**
 * The frame nearest to `frame` on the grid: the nearest beat, or without a tempo the nearest
 * 10 ms, by the rule the songs part moves layers by.
 */
export function snappedFrame(frame: number, grid: BeatGrid | null): number {
  return snappedStart(frame, grid?.tempo ?? null);
}

/** One step of the grid for a keyboard nudge: a beat (a bar when `large`), or 0.1 s (1 s). */
export function nudgeFrames(grid: BeatGrid | null, large: boolean): number {
  if (grid === null) return large ? takeFrameRate : takeFrameRate / 10;
  const beat = framesPerBeat(grid.tempo);
  return large ? beat * grid.beatsPerBar : beat;
}

/**
 * Where a layer dragged by `dx` view pixels from `start` lands: the new start on the grid.
 * A drag shorter than half a grid step leaves it where it was, so a touch without a move
 * never shifts a layer that lies between beats.
 */
export function draggedStart(start: number, dx: number, pxPerSecond: number, grid: BeatGrid | null): number {
  const frames = dx / pxPerFrame(pxPerSecond);
  const step = grid === null ? 1 : framesPerBeat(grid.tempo);
  if (Math.abs(frames) < step / 2) return start;
  return snappedFrame(start + frames, grid);
}
