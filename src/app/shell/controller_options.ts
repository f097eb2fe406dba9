// The options of the controller: the test seams and the app's choices of its collaborators.
import type { LocalDateTime } from "../../recording/local_date_time";
import type { RecordingJournal } from "../../recording/recording_journal";
import type { SongStore } from "../../recording/song_store";
import type { AudioCompressor } from "../render/audio_compressor";
import type { RenderStoredSong, RenderStoredTake, ZipStoredFiles } from "../render/in_memory_render";
import type { LiveMidi } from "../midi/live_midi";
import type { SoundQualitySetting } from "../settings/sound_quality_setting";
import type { StorageUse } from "../settings/storage_use";
import type { RenderTake } from "../takes/take_library_options";
import type { ShortJournals } from "../takes/short_journals";
import type { Clock, EventTime } from "./clock";

/** Test seams; the entry point uses the defaults. */
export interface ControllerOptions {
  /** Monotonic clock in microseconds. */
  clock?: Clock;
  /** Where events' times (page clock, ms) lie on `clock`. */
  eventTime?: EventTime;
  /** Local wall-clock time, used for new takes' ids, names and timestamps. */
  localNow?: () => LocalDateTime;
  /** Live MIDI output; without it the app has none. */
  midi?: LiveMidi;
  /** Renders a take to the bytes of a WAV file (a test's stand-in), held in memory. */
  renderTake?: RenderTake;
  /** Renders a take to a WAV file off the interface thread; without one it renders here. */
  renderStoredTake?: RenderStoredTake;
  /** The stored "Sound quality" choice; without one it is Classic and not kept. */
  soundQuality?: SoundQualitySetting;
  /** Encodes rendered takes for "Export compressed audio"; without one the export is not offered. */
  compressor?: AudioCompressor | null;
  /** Keeps the take being recorded in storage as it grows; without one nothing is journaled. */
  journal?: RecordingJournal | null;
  /** Notes of journals that missed writes on a full storage; localStorage by default. */
  shortJournals?: ShortJournals;
  /** Where songs are kept; without one they last as long as the controller. */
  songStore?: SongStore;
  /** Renders a song to a WAV file off the interface thread; without one it renders here. */
  renderSong?: RenderStoredSong;
  /** Packs a song's stems into one zip off the interface thread; without one it packs here. */
  zipFiles?: ZipStoredFiles;
  /** Song renders run at once for a song's stems; one without it. */
  renderThreads?: number;
  /** False where the storage lasts only as long as the window (nothing can be kept). */
  keepsRecordings?: boolean;
  /** The browser's figures of the app's storage; without them the settings show none. */
  storage?: StorageUse;
}
