// The song's timeline: one lane per layer in the song's order under a shared ruler, each
// drawing its take's pitch over time in the layer's colour, the playhead moving with what is
// heard. The lanes take the page's width and scroll sideways; pinch or ctrl and the wheel
// zoom. Each lane is a slider for its layer's start (arrow keys nudge it), and the ruler one
// for the playhead, so the timeline works from the keyboard and reads to a screen reader.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { Box } from "@mui/material";
import { maxSongFrames, type Song } from "../../../recording/song";
import { framesAsSeconds } from "../../../core/signed_text";
import { useObserved } from "../../common/use_observed";
import { useSongLayers, type SongsSource } from "../songs_source";
import { laneHeight, laneTop, rulerHeight, timelineHeight } from "./lane_layout";
import { positionText } from "./ruler_ticks";
import { nudgeFrames, snappedFrame, type BeatGrid } from "./timeline_geometry";
import { beatGridOf, sceneOf } from "./timeline_scene";
import { TimelineSurface } from "./timeline_surface";
import { recordingLaneTitle } from "./timeline_painter";

export const timelineLabel = "Timeline";
export const positionLabel = "Position";

/** "Starts at 1.25 s", or before the song's start. */
export function laneValueText(start: number): string {
  return start < 0
    ? `Starts ${framesAsSeconds(start)} s before the song`
    : `Starts at ${framesAsSeconds(start)} s`;
}

/** The frames a key moves a lane or the playhead by, or null for a key that does not. */
function keyStep(event: KeyboardEvent, grid: BeatGrid | null): number | null {
  const fine = event.shiftKey ? 1 : null;
  switch (event.key) {
    case "ArrowLeft":
    case "ArrowDown":
      return -(fine ?? nudgeFrames(grid, false));
    case "ArrowRight":
    case "ArrowUp":
      return fine ?? nudgeFrames(grid, false);
    case "PageDown":
      return -nudgeFrames(grid, true);
    case "PageUp":
      return nudgeFrames(grid, true);
    default:
      return null;
  }
}

/** `from` moved by a key's `step`: onto the grid, except for the finest (10 ms) steps. */
function stepped(from: number, step: number, grid: BeatGrid | null): number {
  return Math.abs(step) === 1 ? from + step : snappedFrame(from + step, grid);
}

export interface SongTimelineProps {
  controller: SongsSource;
  song: Song;
  /** The 2D context of a canvas; swapped by tests, where there is no canvas. */
  contextOf?: (canvas: HTMLCanvasElement) => CanvasRenderingContext2D | null;
  /** Opens a layer's controls: a tap on its lane, or Enter on it. */
  onOpenLayer?: (layerId: string) => void;
}

/** The canvas's 2D context; null where the page cannot draw (no context, or one refused). */
function defaultContextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext("2d") ?? null;
  } catch {
    return null;
  }
}

export function SongTimeline({
  controller,
  song,
  contextOf = defaultContextOf,
  onOpenLayer,
}: SongTimelineProps) {
  const songs = controller.songLibrary;
  const views = useSongLayers(controller, song);
  const frames = useObserved(controller, (c) => c.songLibrary.frameCount(song));
  const loop = useObserved(controller, (c) => c.songLibrary.loopOf(song));
  const loopOn = useObserved(controller, (c) => c.songLibrary.loopOn(song));
  const recording = useObserved(controller, (c) => c.songLibrary.recordingSongId === song.id);
  const scene = useMemo(
    () => sceneOf(song, views, frames, loop, loopOn, recording),
    [song, views, frames, loop, loopOn, recording],
  );
  const grid = beatGridOf(song);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const surfaceBox = useRef<HTMLDivElement>(null);
  const lanesCanvas = useRef<HTMLCanvasElement>(null);
  const playheadCanvas = useRef<HTMLCanvasElement>(null);
  const [surface, setSurface] = useState<TimelineSurface | null>(null);
  const section = useRef<HTMLElement>(null);
  const current = useRef(song);
  const openLayer = useRef(onOpenLayer);
  useEffect(() => {
    current.current = song;
    openLayer.current = onOpenLayer;
  });

  useEffect(() => {
    const box = scroller.current;
    const lanes = lanesCanvas.current;
    const playhead = playheadCanvas.current;
    if (box === null || content.current === null || surfaceBox.current === null) return;
    if (lanes === null || playhead === null || typeof ResizeObserver !== "function") return;
    // Where nothing can be drawn, the lanes are still there to focus and nudge.
    const contexts = [contextOf(lanes), contextOf(playhead)];
    if (contexts[0] === null || contexts[1] === null) return;
    const library = controller.songLibrary;
    const elements = {
      scroller: box,
      content: content.current,
      surface: surfaceBox.current,
      lanes: contexts[0],
      playhead: contexts[1],
    };
    const made = new TimelineSurface(elements, {
      heardFrame: () => (library.playingSongId === current.current.id ? library.songFrame : null),
      restingFrame: () => library.playheadOf(current.current),
      seek: (frame) => library.seek(current.current, frame),
      setLoop: (region) => library.setLoop(current.current, region),
      moveLayer: (layerId, start) => library.moveLayer(current.current, layerId, start),
      openLayer: (layerId) => openLayer.current?.(layerId),
      recorded: () => {
        const recorded = library.recordedSoFar;
        return recorded?.songId === current.current.id ? recorded : null;
      },
      recordedStart: () => library.recordedStart,
    });
    // Written on the element, not through React: a pinch changes it with every move.
    made.onZoom = (zoom) => section.current?.setAttribute("data-px-per-second", String(zoom));
    setSurface(made);
    const observer = new ResizeObserver(() => made.setWidth(box.clientWidth));
    observer.observe(box);
    made.setWidth(box.clientWidth);
    const unsubscribe = controller.subscribe(() => made.playbackChanged());
    return () => {
      unsubscribe();
      observer.disconnect();
      made.dispose();
      setSurface(null);
    };
  }, [controller, contextOf]);

  useEffect(() => {
    surface?.setScene(scene);
  }, [surface, scene]);

  const nudgeLane = (event: KeyboardEvent, layerId: string, start: number) => {
    const step = keyStep(event, grid);
    if (step === null) return;
    event.preventDefault();
    // The finest step moves by 10 ms off the beats; the others land on them.
    songs.moveLayer(song, layerId, stepped(start, step, grid), Math.abs(step) !== 1);
  };

  const height = timelineHeight(scene.lanes.length + (recording ? 1 : 0));
  return (
    <Box
      component="section"
      aria-label={timelineLabel}
      data-testid="song-timeline"
      ref={section}
      sx={{ minWidth: 0 }}
    >
      <Box
        ref={scroller}
        data-testid="timeline-scroller"
        sx={{
          overflowX: "auto",
          overflowY: "hidden",
          touchAction: "pan-x pan-y",
          overscrollBehaviorX: "contain",
          borderRadius: "12px",
          bgcolor: "background.default",
        }}
      >
        <Box ref={content} sx={{ position: "relative", height: `${height}px` }}>
          <Box
            ref={surfaceBox}
            data-testid="timeline-surface"
            sx={{
              position: "sticky",
              left: 0,
              top: 0,
              height: `${height}px`,
              overflow: "hidden",
              userSelect: "none",
              WebkitUserSelect: "none",
              WebkitTouchCallout: "none",
            }}
          >
            <canvas
              ref={lanesCanvas}
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
            />
            <PositionSlot controller={controller} song={song} frames={frames} grid={grid} />
            {scene.lanes.map((lane, index) => {
              const length = lane.summary?.frames ?? 0;
              return (
                <Box
                  key={lane.layerId}
                  role="slider"
                  tabIndex={0}
                  aria-label={`Layer ${index + 1}: ${lane.title}`}
                  aria-valuemin={-length}
                  aria-valuemax={maxSongFrames - length}
                  aria-valuenow={lane.start}
                  aria-valuetext={laneValueText(lane.start)}
                  aria-disabled={lane.summary === null || undefined}
                  data-testid="timeline-lane"
                  onKeyDown={(event) => {
                    if (event.key === "Enter" && onOpenLayer !== undefined) {
                      event.preventDefault();
                      onOpenLayer(lane.layerId);
                    } else if (lane.summary !== null) nudgeLane(event, lane.layerId, lane.start);
                  }}
                  sx={{
                    ...slot,
                    top: `${laneTop(index)}px`,
                    height: `${laneHeight}px`,
                    cursor: lane.summary === null ? "default" : "grab",
                  }}
                />
              );
            })}
            {recording && (
              <Box
                role="img"
                aria-label={recordingLaneTitle}
                data-testid="timeline-recording-lane"
                sx={{
                  position: "absolute",
                  left: 0,
                  right: 0,
                  top: `${laneTop(scene.lanes.length)}px`,
                  height: `${laneHeight}px`,
                }}
              />
            )}
            <canvas
              ref={playheadCanvas}
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                height: "100%",
                pointerEvents: "none",
                willChange: "transform",
              }}
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The ruler as a slider for the playhead: arrow keys seek by a beat or 0.1 s, Home and End to
 * the song's ends. Its own view, so that the position moving redraws it alone.
 */
function PositionSlot({
  controller,
  song,
  frames,
  grid,
}: {
  controller: SongsSource;
  song: Song;
  frames: number;
  grid: BeatGrid | null;
}) {
  // Read to the tenth of a second: the slider's words change no faster than that.
  const position = useObserved(controller, (c) => Math.round(c.songLibrary.playheadOf(song) / 10) * 10);
  const seek = (event: KeyboardEvent) => {
    let to: number | null = null;
    if (event.key === "Home") to = 0;
    else if (event.key === "End") to = frames;
    else {
      const step = keyStep(event, grid);
      if (step !== null) to = stepped(controller.songLibrary.playheadOf(song), step, grid);
    }
    if (to === null) return;
    event.preventDefault();
    controller.songLibrary.seek(song, Math.max(0, Math.min(frames, to)));
  };
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={positionLabel}
      aria-valuemin={0}
      aria-valuemax={frames}
      aria-valuenow={position}
      aria-valuetext={positionText(position, grid)}
      data-testid="timeline-ruler"
      onKeyDown={seek}
      sx={{ ...slot, top: 0, height: `${rulerHeight}px`, touchAction: "none", cursor: "pointer" }}
    />
  );
}

/** A focusable part laid over the canvas: invisible but for its focus ring. */
const slot = {
  position: "absolute",
  left: 0,
  right: 0,
  outline: "none",
  borderRadius: "4px",
  "&:focus-visible": {
    boxShadow: (theme: { palette: { primary: { main: string } } }) =>
      `inset 0 0 0 2px ${theme.palette.primary.main}`,
  },
} as const;
