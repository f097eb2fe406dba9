// The app's collaborators built once and handed to one controller: the start-up wiring shared
// by the entry point and the browser tests of the whole chain.
import { EngineSynthOutput, type SynthOutput } from "../../audio/synth_output";
import { BrowserCameraBackend } from "../../input/browser_camera_backend";
import type { CameraBackend } from "../../input/camera_backend";
import type { Directory } from "../../core/storage/directory";
import { IndexedDbNote } from "../../platform/indexed_db_note";
import { WebCodecsCompressor } from "../../platform/compressed_audio";
import { webMidiAccess } from "../../platform/web_midi";
import { RecordingJournal } from "../../recording/recording_journal";
import { FileTakeStore } from "../../recording/take_store";
import { DeferredExporter } from "../render/deferred_exporter";
import type { RenderStoredSong, RenderStoredTake, ZipStoredFiles } from "../render/in_memory_render";
import { DeferredSongStore } from "../songs/deferred_song_store";
import { AnnouncingSongStore, AnnouncingTakeStore } from "../takes/take_list_channel";
import { readStoredTakeOffThread } from "../files/take_file_reading";
import { LiveMidi } from "../midi/live_midi";
import { FileMidiStore } from "../midi/midi_store";
import { pendingSettingsKey } from "../settings/pending_settings_journal";
import { FileSettingsStore } from "../settings/settings_store";
import { StorageUse } from "../settings/storage_use";
import { FileSoundQualityStore, SoundQualitySetting } from "../settings/sound_quality_setting";
import { ThereminController } from "./theremin_controller";

/** Name of the takes folder inside the support folder. */
export const recordingsFolderName = "recordings";
/** Name of the songs folder inside the support folder. */
export const songsFolderName = "songs";

// The background renderer loads on the first render: it is not part of the first page.
const renderTakeWhenLoaded: RenderStoredTake = async (take, onProgress, signal, quality) => {
  const { renderTakeToStoredFile } = await import("../../platform/render_in_background");
  return renderTakeToStoredFile(take, onProgress, signal, quality);
};

// As the take renderer, loaded on the first song render.
const renderSongWhenLoaded: RenderStoredSong = async (song, layers, onProgress, signal, quality) => {
  const { renderSongToStoredFile } = await import("../../platform/render_in_background");
  return renderSongToStoredFile(song, layers, onProgress, signal, quality);
};

// Loaded with the background renderer, on a song's first "Export stems".
const zipWhenLoaded: ZipStoredFiles = async (entries, onProgress, signal) => {
  const { zipToStoredFile } = await import("../../platform/render_in_background");
  return zipToStoredFile(entries, onProgress, signal);
};

/** The camera backend of the running platform: the browser's. */
export function cameraForCurrentPlatform(): CameraBackend {
  return new BrowserCameraBackend();
}

/**
 * One controller on the real collaborators; nothing is created on disk here. A benchmark may
 * pass an output of its own (one whose controls are held back, say).
 */
export function buildController(
  support: Directory,
  synthOutput: SynthOutput = new EngineSynthOutput(),
  storage: { readonly keepsRecordings?: boolean } = {},
): ThereminController {
  const recordings = support.child(recordingsFolderName);
  const takeStore = new AnnouncingTakeStore(new FileTakeStore(recordings, readStoredTakeOffThread));
  const songs = support.child(songsFolderName);
  const songStore = new AnnouncingSongStore(
    new DeferredSongStore(async () => new (await import("../../recording/song_store")).FileSongStore(songs)),
  );
  const controller = new ThereminController(
    cameraForCurrentPlatform(),
    synthOutput,
    takeStore,
    new FileSettingsStore(support, undefined, IndexedDbNote.inBrowser(pendingSettingsKey)),
    new DeferredExporter(
      async () => new (await import("../../platform/platform_exporter")).PlatformExporter(),
    ),
    {
      compressor: new WebCodecsCompressor(),
      midi: new LiveMidi(webMidiAccess(), new FileMidiStore(support)),
      journal: new RecordingJournal(recordings),
      soundQuality: new SoundQualitySetting(new FileSoundQualityStore(support)),
      songStore,
      renderStoredTake: renderTakeWhenLoaded,
      renderSong: renderSongWhenLoaded,
      zipFiles: zipWhenLoaded,
      // A song's stems render one per core, as a song's layers do.
      renderThreads: typeof navigator === "undefined" ? 1 : navigator.hardwareConcurrency || 1,
      keepsRecordings: storage.keepsRecordings ?? true,
      // Where the browser gives no estimate (WebKitGTK has no StorageManager), the section is left out.
      storage:
        typeof navigator !== "undefined" && typeof navigator.storage?.estimate === "function"
          ? new StorageUse(navigator.storage)
          : undefined,
    },
  );
  takeStore.followOtherTabs(() => void controller.refreshTakes());
  songStore.followOtherTabs(() => void controller.refreshSongs());
  return controller;
}
