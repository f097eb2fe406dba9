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
import { moveLayer, restingFrameOf, seekSong, setSongLoop, type TimelineSongs } from "./timeline_songs";
import { TimelineSurface } from "./timeline_surface";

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
}

/** Null where the page cannot draw (a test's DOM has no canvas). */
const defaultContextOf = (canvas: HTMLCanvasElement) =>
  typeof navigator !== "undefined" && /jsdom/.test(navigator.userAgent) ? null : canvas.getContext("2d");

export function SongTimeline({ controller, song, contextOf = defaultContextOf }: SongTimelineProps) {
  const songs = controller.songLibrary as TimelineSongs;
  const views = useSongLayers(controller, song);
  const frames = useObserved(controller, (c) => c.songLibrary.frameCount(song));
  const scene = useMemo(() => sceneOf(song, views, frames), [song, views, frames]);
  const grid = beatGridOf(song);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const surfaceBox = useRef<HTMLDivElement>(null);
  const lanesCanvas = useRef<HTMLCanvasElement>(null);
  const overlayCanvas = useRef<HTMLCanvasElement>(null);
  const [surface, setSurface] = useState<TimelineSurface | null>(null);
  const [pxPerSecond, setPxPerSecond] = useState(0);
  // Where the playhead rests when the songs part keeps no such place of its own.
  const [parked, setParked] = useState(0);
  const current = useRef({ song, parked });
  useEffect(() => {
    current.current = { song, parked };
  });
  const songId = song.id;
  const position = useObserved(controller, (c) => {
    const library = c.songLibrary as TimelineSongs;
    const heard = library.playingSongId === songId ? library.songFrame : null;
    return Math.round((heard ?? restingFrameOf(library, current.current.song) ?? parked) / 10) * 10;
  });

  useEffect(() => {
    const box = scroller.current;
    const lanes = lanesCanvas.current;
    const overlay = overlayCanvas.current;
    if (box === null || content.current === null || surfaceBox.current === null) return;
    if (lanes === null || overlay === null || typeof ResizeObserver !== "function") return;
    // Where nothing can be drawn (a test's DOM), the lanes are still there to focus and nudge.
    const contexts = [contextOf(lanes), contextOf(overlay)];
    if (contexts[0] === null || contexts[1] === null) return;
    const library = controller.songLibrary as TimelineSongs;
    const elements = {
      scroller: box,
      content: content.current,
      surface: surfaceBox.current,
      lanes: contexts[0],
      overlay: contexts[1],
    };
    const made = new TimelineSurface(elements, {
      heardFrame: () => (library.playingSongId === current.current.song.id ? library.songFrame : null),
      restingFrame: () => restingFrameOf(library, current.current.song) ?? current.current.parked,
      seek: (frame) => {
        if (!seekSong(library, current.current.song, frame)) setParked(frame);
      },
      setLoop: (loop) => setSongLoop(library, current.current.song, loop),
      moveLayer: (layerId, start) => moveLayer(library, current.current.song, layerId, start),
    });
    made.onZoom = setPxPerSecond;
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
  useEffect(() => {
    surface?.playbackChanged();
  }, [surface, parked]);

  const nudgeLane = (event: KeyboardEvent, layerId: string, start: number) => {
    const step = keyStep(event, grid);
    if (step === null) return;
    event.preventDefault();
    moveLayer(songs, song, layerId, stepped(start, step, grid));
  };
  const nudgePlayhead = (event: KeyboardEvent) => {
    let to: number | null = null;
    if (event.key === "Home") to = 0;
    else if (event.key === "End") to = frames;
    else {
      const step = keyStep(event, grid);
      if (step !== null) to = stepped(position, step, grid);
    }
    if (to === null) return;
    event.preventDefault();
    const frame = Math.max(0, Math.min(frames, to));
    if (!seekSong(songs, song, frame)) setParked(frame);
  };

  const height = timelineHeight(scene.lanes.length);
  return (
    <Box
      component="section"
      aria-label={timelineLabel}
      data-testid="song-timeline"
      data-px-per-second={pxPerSecond}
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
              userSelect: "none",
              WebkitUserSelect: "none",
              WebkitTouchCallout: "none",
            }}
          >
            <canvas
              ref={lanesCanvas}
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
            />
            <canvas
              ref={overlayCanvas}
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
            />
            <Box
              role="slider"
              tabIndex={0}
              aria-label={positionLabel}
              aria-valuemin={0}
              aria-valuemax={frames}
              aria-valuenow={position}
              aria-valuetext={positionText(position, grid)}
              data-testid="timeline-ruler"
              onKeyDown={nudgePlayhead}
              sx={{ ...slot, top: 0, height: `${rulerHeight}px`, touchAction: "none" }}
            />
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
                  onKeyDown={(event) => lane.summary !== null && nudgeLane(event, lane.layerId, lane.start)}
                  sx={{ ...slot, top: `${laneTop(index)}px`, height: `${laneHeight}px` }}
                />
              );
            })}
          </Box>
        </Box>
      </Box>
    </Box>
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
