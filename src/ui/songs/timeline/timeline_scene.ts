// What the timeline draws, gathered from the song and its layers: one lane per layer in the
// song's order, each with its take reduced for drawing, its colour and its words.
import type { SongLayerView } from "../../../app/songs/song_library";
import { layerIsHeard, type Song, type SongLoop } from "../../../recording/song";
import { soundName } from "../../../synth/chip_info";
import { laneSummaryOf, type LaneSummary } from "./lane_summary";
import type { BeatGrid } from "./timeline_geometry";

/** The lanes' colours, taken in turn: distinct from each other on the dark surface. */
export const laneColours: readonly string[] = [
  "#d3bcfd",
  "#7fd4c4",
  "#ffb77c",
  "#9ecaff",
  "#f0b7c5",
  "#c6d97a",
  "#ffd479",
  "#b7c4ff",
];

/** The colour of the layer at `index` of its song. */
export function laneColour(index: number): string {
  return laneColours[index % laneColours.length];
}

export interface LaneScene {
  readonly layerId: string;
  /** Null for a layer whose take is gone: its lane says so and draws no line. */
  readonly summary: LaneSummary | null;
  readonly start: number;
  readonly colour: string;
  /** False for a muted layer, or one left out by another's solo: drawn dimmer. */
  readonly heard: boolean;
  /** "Bass · SID Lead". */
  readonly title: string;
}

export interface TimelineScene {
  readonly lanes: readonly LaneScene[];
  readonly grid: BeatGrid | null;
  readonly loop: SongLoop | null;
  /** The loop switch: with it off, the region is drawn as an outline only. */
  readonly loopOn: boolean;
  /** The song's length in frames. */
  readonly frames: number;
  /** A layer is being recorded over the song: a lane after the others draws it as it grows. */
  readonly recording: boolean;
}

export const missingTakeTitle = "Missing take";

/** The beats of the song, or null without a tempo. */
export function beatGridOf(song: Song): BeatGrid | null {
  return song.tempo === null ? null : { tempo: song.tempo, beatsPerBar: song.beatsPerBar };
}

export function sceneOf(
  song: Song,
  views: readonly SongLayerView[],
  frames: number,
  loop: SongLoop | null,
  loopOn: boolean,
  recording = false,
): TimelineScene {
  const lanes = views.map((view): LaneScene => {
    const { layer, take } = view;
    const heard = take !== null && layerIsHeard(layer, song.layers);
    return {
      layerId: layer.id,
      summary: take === null ? null : laneSummaryOf(take),
      start: layer.start,
      colour: laneColour(view.index),
      heard,
      title:
        take === null
          ? missingTakeTitle
          : view.sound === null
            ? take.name
            : `${take.name} · ${soundName(view.sound)}`,
    };
  });
  return { lanes, grid: beatGridOf(song), loop, loopOn, frames, recording };
}
