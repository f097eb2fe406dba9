// The real songs part for the view tests, on fake ports: songs kept in memory (a read can be
// held back), the fake output that reports the song's position as the test says, renders that
// wait for the test, a fixed clock, and a live input that records nothing but its frames.
import { defaultSettings } from "../../core/settings";
import { ThereminEngine } from "../../core/theremin_engine";
import { TakeTimeline } from "../../app/live/take_timeline";
import { Deferred } from "../../app/shell/deferred";
import {
  FakeCompressor,
  FakeExporter,
  FakeSongRenderer,
  FakeSongStore,
  FakeSynth,
  recordingTime,
} from "../../app/shell/test_support";
import { DeferredSongLibrary } from "../../app/songs/deferred_song_library";
import type { LiveLayerInput } from "../../app/songs/layer_recording";
import type { TakeLibrary } from "../../app/takes/take_library";
import type { PostMessage } from "../../app/shell/toast_message";
import type { Song } from "../../recording/song";

/** Songs in memory whose reads wait while `hold` is on. */
export class HeldSongStore extends FakeSongStore {
  private held: Deferred<void> | null = null;

  /** The next reads wait until `release`. */
  hold(): void {
    this.held ??= new Deferred<void>();
  }

  release(): void {
    this.held?.resolve();
    this.held = null;
  }

  override async list(): Promise<Song[]> {
    await this.held?.promise;
    return super.list();
  }
}

/** A live performance that records a layer's frames on a clock standing still. */
const stillLive: LiveLayerInput = {
  recordLayer: () => new TakeTimeline(0, new ThereminEngine(defaultSettings), defaultSettings, false),
  endLayer: () => {},
  now: () => 0,
};

export interface SongsPartPorts {
  readonly store: HeldSongStore;
  readonly output: FakeSynth;
  readonly renderer: FakeSongRenderer;
}

/** The songs part the app builds, over `takes` and the fake ports. */
export function songsPartOver(
  takes: TakeLibrary,
  compressor: FakeCompressor,
  post: PostMessage,
  ports: SongsPartPorts,
): DeferredSongLibrary {
  return new DeferredSongLibrary({
    store: ports.store,
    output: ports.output,
    takes,
    exporter: new FakeExporter(),
    renderSong: ports.renderer.render,
    compressor,
    compressedFormat: () => takes.compressedFormat,
    localNow: () => recordingTime,
    now: () => 0,
    post,
    liveSound: () => defaultSettings.sound,
    live: stillLive,
    // The input's latency is never measured: a recorded layer stays where it was played.
    latency: { mark: () => ({ camera: 0, touch: 0, midi: 0 }), ms: () => null },
    // The metronome and count-in start off in every test.
    preferences: null,
  });
}
