// The songs part as the timeline uses it: the song's heard position, where its playhead
// rests, seeking, the loop region and moving a layer. Operations the songs part does not offer
// (yet) fall back to what it has: a move is a change of the layer's start.
import type { SongsPart } from "../../../app/songs/deferred_song_library";
import type { Song, SongLoop } from "../../../recording/song";

/** What the songs part may offer beyond the changes of a layer. */
interface TimelineOperations {
  moveLayer?(song: Song, layerId: string, start: number): void;
  seek?(song: Song, frame: number): void;
  setLoop?(song: Song, loop: SongLoop | null): void;
  playheadOf?(song: Song): number;
}

export type TimelineSongs = SongsPart & TimelineOperations;

/** Moves the layer to start at `start` (take frames), as one change that can be undone. */
export function moveLayer(songs: TimelineSongs, song: Song, layerId: string, start: number): void {
  if (songs.moveLayer !== undefined) songs.moveLayer(song, layerId, start);
  else songs.updateLayer(song, layerId, { start });
}

/** Sets where the song plays from (and jumps there while it plays); false when the part cannot. */
export function seekSong(songs: TimelineSongs, song: Song, frame: number): boolean {
  if (songs.seek === undefined) return false;
  songs.seek(song, frame);
  return true;
}

export function setSongLoop(songs: TimelineSongs, song: Song, loop: SongLoop | null): void {
  songs.setLoop?.(song, loop);
}

/** Where the song's playhead rests while stopped; null when the part does not keep one. */
export function restingFrameOf(songs: TimelineSongs, song: Song): number | null {
  return songs.playheadOf?.(song) ?? null;
}
