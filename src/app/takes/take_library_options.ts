// What the takes part is built on and what the recordings views read of it.
import type { SoundSpec } from "../../core/settings";
import type { SoundQuality } from "../../core/sound_quality";
import type { SongOutput } from "../../audio/song_transport";
import type { LocalDateTime } from "../../recording/local_date_time";
import type { Take } from "../../recording/take";
import type { TakeStore } from "../../recording/take_store";
import type { RecordingJournal } from "../../recording/recording_journal";
import type { AudioCompressor, CompressedFormat } from "../render/audio_compressor";
import type { Exporter } from "../render/exporter";
import type { RenderStoredTake } from "../render/in_memory_render";
import type { ShortJournals } from "./short_journals";

/**
 * Renders a take to the bytes of a WAV file off the interface thread, in the sound quality
 * given (Classic when none is); `signal` cancels it.
 */
export type RenderTake = (
  take: Take,
  onProgress?: (done: number) => void,
  signal?: AbortSignal,
  quality?: SoundQuality,
) => Promise<Uint8Array>;

export interface TakeLibraryOptions {
  readonly store: TakeStore;
  /**
   * Plays takes from their controls on the audio thread, as a song of one voice: the sound
   * starts at once and the page holds nothing that grows with the take's length.
   */
  readonly player: SongOutput;
  readonly exporter: Exporter;
  readonly renderTake: RenderStoredTake;
  /** Encodes for "Export compressed audio"; null: the export is not offered. */
  readonly compressor: AudioCompressor | null;
  /** The MIDI settings' pitch-bend range, which MIDI files follow; absent: the writer's default. */
  readonly midiBendRange?: () => number;
  /** Local wall-clock time, for new takes' ids, names and timestamps. */
  readonly localNow: () => LocalDateTime;
  /** Posts a one-shot message for a toast. */
  readonly post: (text: string) => void;
  /** Keeps the take being recorded in storage as it grows; null: nothing is journaled. */
  readonly journal?: RecordingJournal | null;
  /** Notes of journals that missed writes on a full storage; the browser's localStorage by default. */
  readonly shortJournals?: ShortJournals;
}

export interface ExportProgress {
  readonly takeId: string;
  /** 0..1 */
  readonly done: number;
}

/** One holding of the busy mark (or of the playing mark); compared by identity. */
export interface Mark {
  readonly id: string;
}

/**
 * What the recordings views read of the takes and the operations on one take that stay inside
 * this part. Playing and deleting cross into the live sound and the songs, so the
 * controller has them.
 */
export interface TakesPart {
  subscribe(listener: () => void): () => void;
  /** Newest first. */
  readonly takes: readonly Take[];
  /** The take whose render runs (for playback or an export). */
  readonly busyTakeId: string | null;
  readonly playingTakeId: string | null;
  readonly exportProgress: ExportProgress | null;
  /** Null where the browser encodes no compressed format: the item is then absent. */
  readonly compressedFormat: CompressedFormat | null;
  /** Every format the browser encodes, the preferred first: with two the menu offers both. */
  readonly compressedFormats: readonly CompressedFormat[];
  /** Stops the take playing, if any. */
  stop(): Promise<void>;
  exportWav(take: Take): Promise<void>;
  exportCompressed(take: Take, format?: CompressedFormat): Promise<void>;
  exportMidi(take: Take): Promise<void>;
  saveTakeFile(take: Take): Promise<void>;
  renameTake(take: Take, name: string): Promise<void>;
  /** "Change sound": the take plays that sound from now on (a playing song follows). */
  revoiceTake(take: Take, sound: SoundSpec): Promise<void>;
  /** Why the take's file is not written ("Not saved: storage is full"), or null when it is. */
  unsavedTextOf(takeId: string): string | null;
  /** Writes an unsaved take's file now ("Try again"). */
  retrySave(take: Take): Promise<void>;
}
