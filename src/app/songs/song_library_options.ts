// What the songs part is given: the store of songs, the song transport, the takes a layer is
// recorded into, the live sound and latency, and where its messages go; and the texts it says.
import type { SoundSpec } from "../../core/settings";
import type { Millis } from "../../core/units";
import { maxSongLayers } from "../../audio/live_synth_protocol";
import type { SongOutput as TransportOutput } from "../../audio/song_transport";
import type { LocalDateTime } from "../../recording/local_date_time";
import type { JournalLayer, JournalSource, RecoveredLayer } from "../../recording/recording_journal";
import { maxLayersPerSong, type Song } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import type { Take } from "../../recording/take";
import type { LatencyMark } from "../live/latency_meter";
import type { LiveLayerInput } from "./layer_recording";
import type { PostMessage } from "../shell/toast_message";
import type { SyncStorage } from "../settings/pending_settings_journal";
import type { SongExportsOptions } from "./song_exports";

/** The recording of takes, shared with ordinary recordings. */
export interface LayerTakes {
  /** The takes listed now; a new list whenever a take changes. */
  readonly takes: readonly Take[];
  /** Tells `listener` of changes to the takes; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /**
   * Keeps the recording's journal from now on; `source` is the recording, `layer` the song it
   * is a layer of and where it would start.
   */
  journalTake(source: JournalSource, layer?: () => JournalLayer | null): void;
  /**
   * Saves the finished take like any recording; null when too short to keep. With
   * `holdJournal` its journal stays until `releaseJournal`; the journal keeps `journaled`
   * (the whole loop recording the take was cut from, under its id), the take by default.
   */
  keepTake(
    take: Take,
    savedText: (take: Take) => string,
    holdJournal?: boolean,
    journaled?: Take,
  ): Promise<Take | null>;
  /**
   * Writes the finished recording whole into its journal before the passes cut from it are
   * stored, so a cut meanwhile brings back the recording as it is being kept.
   */
  journalFinished(take: Take): Promise<void>;
  /**
   * Saves a take cut from a recording that is being kept (an earlier loop pass) and lists it,
   * without a message and leaving the recording's journal alone; null when it could not be saved.
   */
  keepPass(take: Take): Promise<Take | null>;
  /** The layer held by `keepTake` is in its song: its journal goes. */
  releaseJournal(): void;
  /** Recorded layers an earlier run left unsaved, their takes saved now; each is given once. */
  takeRecoveredLayers(): readonly RecoveredLayer[];
}

export type SongOutput = TransportOutput;

export interface SongLibraryOptions extends Omit<
  SongExportsOptions,
  "current" | "resolved" | "usedTakes" | "changed"
> {
  readonly store: SongStore;
  readonly output: SongOutput;
  readonly takes: LayerTakes;
  readonly localNow: () => LocalDateTime;
  /** The live sound now: a recorded layer starts with it. */
  readonly liveSound: () => SoundSpec;
  /** The live performance, which records a layer as it records a take. */
  readonly live: LiveLayerInput;
  /**
   * Hand-to-sound latency of the input in use: `ms` says it in ms as measured since the mark
   * (the recording of a layer), or before where too little was; null when never measured.
   */
  readonly latency: { mark(): LatencyMark; ms(since: LatencyMark): Millis | null };
  /** Posts a one-shot message for a toast; a removed layer's comes with "Undo". */
  readonly post: PostMessage;
  /** Where the metronome and count-in preferences are kept; the browser's localStorage by default. */
  readonly preferences?: SyncStorage | null;
}

/** Keeps songs in memory only: a controller without storage for them. */
export class MemorySongStore implements SongStore {
  private readonly songs = new Map<string, Song>();

  async list(): Promise<Song[]> {
    return [...this.songs.values()].sort((a, b) => b.created.compareTo(a.created));
  }

  async save(song: Song): Promise<void> {
    this.songs.set(song.id, song);
  }

  async delete(id: string): Promise<void> {
    this.songs.delete(id);
  }
}

export const songSaveFailedPrefix = "Could not save the song: ";
export const songFullText = `A song holds at most ${maxLayersPerSong} layers`;
export const tooManyLayersText = `Only ${maxSongLayers} layers play at once; Export WAV mixes them all.`;
export const nothingToPlayText = "Nothing to play: every take of this song is missing.";
export const layerRemovedText = "Layer removed";
export const layerMovedText = "Layer moved";
export const passChosenText = "Pass switched";
export { undoLabel } from "../shell/toast_message";
