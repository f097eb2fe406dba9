// The timeline's moving parts outside React: the view (zoom and sideways scroll) kept on the
// page's own scroll, the lanes drawn again when the view or the song changes (once per display
// frame at most), the playhead moved each display frame while the song plays, following it a
// page on when it runs off the right edge, and the gestures wired to the songs part.
import type { SongLoop } from "../../../recording/song";
import { takeFrameRate } from "../../../recording/take";
import { attachGestures, type GestureTarget } from "./timeline_gestures";
import { timelineHeight } from "./lane_layout";
import { TimelinePainter, type TimelinePreview } from "./timeline_painter";
import {
  boundedScroll,
  contentWidth,
  fittingZoom,
  zoomedAbout,
  type BeatGrid,
  type TimelineView,
} from "./timeline_geometry";
import type { TimelineScene } from "./timeline_scene";
import type { RecordedSoFar } from "../../../app/songs/layer_recording";

/** What the surface reads of the song as it plays, and the operations its gestures call. */
export interface TimelinePlayback {
  /** The song frame heard now, or null when this song is not playing. */
  heardFrame(): number | null;
  /** Where the playhead rests while the song is stopped. */
  restingFrame(): number;
  seek(frame: number): void;
  setLoop(loop: SongLoop): void;
  moveLayer(layerId: string, start: number): void;
  /** Opens the layer's controls (a tap on its lane). */
  openLayer?(layerId: string): void;
  /** The layer being recorded over this song, read as it grows; null when none is. */
  recorded?(): RecordedSoFar | null;
  /** The song frame it starts at. */
  recordedStart?(): number;
}

export interface TimelineElements {
  /** The element that scrolls sideways. */
  readonly scroller: HTMLElement;
  /** Its content, as wide as the whole timeline. */
  readonly content: HTMLElement;
  /** The part that stays in view, the canvases in it; gestures land on it. */
  readonly surface: HTMLElement;
  /** The 2D contexts of the lanes' canvas and of the playhead's narrow canvas over it. */
  readonly lanes: CanvasRenderingContext2D;
  readonly playhead: CanvasRenderingContext2D;
}

/** While playing, the playhead is brought back to this share of the width when it runs off. */
const followAt = 0.1;

/** The lanes drawn: the layers', and the one being recorded. */
function laneCount(scene: TimelineScene): number {
  return scene.lanes.length + (scene.recording ? 1 : 0);
}

function drawnLanes(scene: TimelineScene): number {
  return scene.lanes.filter((lane) => lane.summary !== null).length;
}

export class TimelineSurface implements GestureTarget {
  private readonly painter: TimelinePainter;
  private scene: TimelineScene = {
    lanes: [],
    grid: null,
    loop: null,
    loopOn: false,
    frames: 0,
    recording: false,
  };
  private pxPerSecondNow = 0;
  private scrollNow = 0;
  private widthNow = 0;
  /** Set once the zoom was chosen: until then it fits the song to the width. */
  private zoomed = false;
  /**
   * The lanes with a take the zoom was last fitted to: a layer added or removed (or its take
   * read) fits it again, a move does not.
   */
  private fittedLanes = -1;
  private readonly preview: TimelinePreview = { lane: -1, start: 0, loop: null };
  private drawPending = 0;
  private playing = 0;
  private readonly detach: () => void;
  /** Told of the view's zoom, for the labels and tests that read it. */
  onZoom: (pxPerSecond: number) => void = () => {};

  constructor(
    private readonly elements: TimelineElements,
    private readonly playback: TimelinePlayback,
  ) {
    this.painter = new TimelinePainter(elements.lanes, elements.playhead);
    this.detach = attachGestures(elements.surface, this);
    elements.scroller.addEventListener("scroll", this.scrolled, { passive: true });
  }

  dispose(): void {
    this.detach();
    this.elements.scroller.removeEventListener("scroll", this.scrolled);
    cancelAnimationFrame(this.drawPending);
    cancelAnimationFrame(this.playing);
    this.playing = 0;
  }

  // ---- what the gestures read ----

  get lanes(): number {
    return this.scene.lanes.length;
  }

  get view(): TimelineView {
    return { pxPerSecond: this.pxPerSecondNow, scroll: this.scrollNow };
  }

  get width(): number {
    return this.widthNow;
  }

  get grid(): BeatGrid | null {
    return this.scene.grid;
  }

  get pxPerSecond(): number {
    return this.pxPerSecondNow;
  }

  laneStart(lane: number): number | null {
    const scene = this.scene.lanes[lane];
    return scene === undefined || scene.summary === null ? null : scene.start;
  }

  // ---- what the gestures do ----

  dragging(lane: number, start: number): void {
    this.preview.lane = lane;
    this.preview.start = start;
    this.drawSoon();
  }

  moved(lane: number, start: number): void {
    const scene = this.scene.lanes[lane];
    if (scene !== undefined) this.playback.moveLayer(scene.layerId, start);
  }

  opened(lane: number): void {
    const scene = this.scene.lanes[lane];
    if (scene !== undefined) this.playback.openLayer?.(scene.layerId);
  }

  looping(loop: SongLoop | null): void {
    this.preview.loop = loop;
    this.drawSoon();
  }

  loopSet(loop: SongLoop): void {
    this.playback.setLoop(loop);
  }

  seek(frame: number): void {
    this.playback.seek(frame);
    this.showPlayhead();
  }

  scrollView(scroll: number): void {
    const content = contentWidth(this.scene.frames, this.pxPerSecondNow, this.widthNow);
    const next = boundedScroll(scroll, content, this.widthNow);
    if (next === this.scrollNow) return;
    this.scrollNow = next;
    this.elements.scroller.scrollLeft = next;
    this.drawSoon();
  }

  zoom(pxPerSecond: number, anchorX: number): void {
    this.zoomed = true;
    const next = zoomedAbout(this.view, pxPerSecond, anchorX, this.scene.frames, this.widthNow);
    this.setView(next.pxPerSecond, next.scroll);
  }

  // ---- what the page tells ----

  /** The song changed (its layers, takes, loop or tempo). */
  setScene(scene: TimelineScene): void {
    this.scene = scene;
    if (!this.zoomed && this.widthNow > 0 && drawnLanes(scene) !== this.fittedLanes) this.fit();
    this.setView(this.pxPerSecondNow, this.scrollNow);
  }

  /** The view's width changed (the window, the phone turned). */
  setWidth(width: number): void {
    if (width === this.widthNow || width <= 0) return;
    this.widthNow = width;
    if (!this.zoomed) this.fit();
    this.setView(this.pxPerSecondNow, this.scrollNow);
  }

  private fit(): void {
    this.pxPerSecondNow = fittingZoom(this.scene.frames, this.widthNow);
    this.fittedLanes = drawnLanes(this.scene);
  }

  /** The songs part changed: the playhead starts or stops following the song. */
  playbackChanged(): void {
    const heard = this.playback.heardFrame();
    if (heard !== null && this.playing === 0) this.playing = requestAnimationFrame(this.tick);
    this.showPlayhead();
  }

  /** One display frame while the song plays: the playhead only. */
  private readonly tick = (): void => {
    const frame = this.playback.heardFrame();
    if (frame === null) {
      this.playing = 0;
      this.showPlayhead();
      return;
    }
    const x = (frame * this.pxPerSecondNow) / takeFrameRate - this.scrollNow;
    if (x > this.widthNow - 8 && this.preview.lane < 0) {
      // Off the right edge: a page on, drawn with the scroll it makes.
      this.elements.scroller.scrollLeft = this.scrollNow + x - this.widthNow * followAt;
    }
    this.drawRecorded();
    this.painter.drawPlayhead(frame);
    this.playing = requestAnimationFrame(this.tick);
  };

  private showPlayhead(): void {
    if (this.playing !== 0) return;
    this.painter.drawPlayhead(this.playback.heardFrame() ?? this.playback.restingFrame());
  }

  private setView(pxPerSecond: number, scroll: number): void {
    const { content, scroller, surface } = this.elements;
    const width = contentWidth(this.scene.frames, pxPerSecond, this.widthNow);
    content.style.width = `${width}px`;
    const height = timelineHeight(laneCount(this.scene));
    content.style.height = `${height}px`;
    surface.style.width = `${this.widthNow}px`;
    surface.style.height = `${height}px`;
    this.pxPerSecondNow = pxPerSecond;
    this.scrollNow = boundedScroll(scroll, width, this.widthNow);
    if (Math.abs(scroller.scrollLeft - this.scrollNow) >= 1) scroller.scrollLeft = this.scrollNow;
    this.painter.resize(this.widthNow, height, window.devicePixelRatio || 1);
    this.drawNow();
    this.onZoom(pxPerSecond);
  }

  private readonly scrolled = (): void => {
    const scroll = this.elements.scroller.scrollLeft;
    if (Math.abs(scroll - this.scrollNow) < 0.5) return;
    this.scrollNow = scroll;
    this.drawSoon();
  };

  private drawSoon(): void {
    if (this.drawPending !== 0) return;
    this.drawPending = requestAnimationFrame(() => {
      this.drawPending = 0;
      this.drawNow();
    });
  }

  /** The frames of the layer being recorded the lanes do not show yet. */
  private drawRecorded(): void {
    if (!this.scene.recording) return;
    const recorded = this.playback.recorded?.() ?? null;
    if (recorded === null) return;
    this.painter.drawRecorded(recorded, this.playback.recordedStart?.() ?? 0, this.scene.lanes.length);
  }

  private drawNow(): void {
    if (this.widthNow <= 0) return;
    this.painter.draw(this.scene, this.view, this.preview);
    this.drawRecorded();
    // The lanes moved under it: the playhead is placed on the new view.
    this.painter.drawPlayhead(this.playback.heardFrame() ?? this.playback.restingFrame());
  }
}
