// The parts that keep what was played: the takes, the songs over them and the files brought
// in, built on the stores, the output's transport and the renders the controller was given.
import type { SoundSpec } from "../../core/settings";
import type { SynthOutput } from "../../audio/synth_output";
import type { LocalDateTime } from "../../recording/local_date_time";
import type { TakeStore } from "../../recording/take_store";
import { FileImports } from "../files/file_imports";
import type { LatencyMark } from "../live/latency_meter";
import type { LiveMidi } from "../midi/live_midi";
import type { Exporter } from "../render/exporter";
import { renderingInMemory, renderSongInMemory, renderTakeInMemory } from "../render/in_memory_render";
import type { SoundQualitySetting } from "../settings/sound_quality_setting";
import type { StorageUse } from "../settings/storage_use";
import { DeferredSongLibrary } from "../songs/deferred_song_library";
import type { LiveLayerInput } from "../songs/layer_recording";
import { TakeLibrary } from "../takes/take_library";
import type { Clock } from "./clock";
import type { ControllerOptions } from "./controller_options";
import type { PostMessage } from "./toast_message";

/** What the recording parts use of the rest of the instrument. */
export interface RecordingNeeds {
  readonly takeStore: TakeStore;
  readonly output: SynthOutput;
  readonly exporter: Exporter;
  readonly clock: Clock;
  readonly localNow: () => LocalDateTime;
  readonly post: PostMessage;
  readonly quality: SoundQualitySetting;
  readonly midi: LiveMidi;
  /** The live sound in force, a new layer's first sound. */
  readonly liveSound: () => SoundSpec;
  /** The live performance a layer records from. */
  readonly live: LiveLayerInput;
  /** Where a layer's latency is measured from, and the input's latency since then (ms). */
  readonly latency: { mark(): LatencyMark; ms(since: LatencyMark): number | null };
  /** The imports changed what the page shows. */
  readonly changed: () => void;
}

export interface RecordingParts {
  readonly library: TakeLibrary;
  readonly songLibrary: DeferredSongLibrary;
  readonly imports: FileImports;
}

/** The bytes the app may still store, read afresh (so the settings' figures follow too). */
function roomIn(storage: StorageUse): () => Promise<number | null> {
  return async () => {
    await storage.refresh();
    return storage.figures?.free ?? null;
  };
}

export function buildRecordingParts(needs: RecordingNeeds, options: ControllerOptions): RecordingParts {
  const { quality, midi, localNow, post, exporter } = needs;
  const renderStored = options.renderTake
    ? renderingInMemory(options.renderTake)
    : (options.renderStoredTake ?? renderTakeInMemory);
  const library = new TakeLibrary({
    store: needs.takeStore,
    player: needs.output.transport,
    exporter,
    // The app streams renders to storage; a test's render gives bytes held in memory.
    // Playback and exports render in the quality in force when they start.
    renderTake: (take, onProgress, signal) => renderStored(take, onProgress, signal, quality.quality),
    compressor: options.compressor ?? null,
    midiBendRange: () => midi.choice.bendRange,
    localNow,
    post,
    journal: options.journal ?? null,
    ...(options.shortJournals === undefined ? {} : { shortJournals: options.shortJournals }),
  });
  const renderSong = options.renderSong ?? renderSongInMemory;
  const songLibrary = new DeferredSongLibrary({
    store: options.songStore,
    output: needs.output.transport,
    takes: library,
    exporter,
    renderSong: (song, layers, onProgress, signal) =>
      renderSong(song, layers, onProgress, signal, quality.quality),
    ...(options.zipFiles === undefined ? {} : { zipFiles: options.zipFiles }),
    ...(options.renderThreads === undefined ? {} : { renderThreads: options.renderThreads }),
    ...(options.storage === undefined ? {} : { storageRoom: roomIn(options.storage) }),
    compressor: options.compressor ?? null,
    compressedFormat: () => library.compressedFormat,
    midiBendRange: () => midi.choice.bendRange,
    localNow,
    now: () => needs.clock() / 1000,
    post,
    liveSound: needs.liveSound,
    live: needs.live,
    latency: needs.latency,
  });
  const imports = new FileImports({
    takes: library,
    songs: () => songLibrary.load(),
    localNow,
    post,
    changed: needs.changed,
  });
  return { library, songLibrary, imports };
}
