// Playing a song: every layer on its own engine in the worklet, on one song clock, each
// addressed by its layer's id; the voices follow the song's layers and takes while it plays,
// the position shown moves on, and a layer recorded over it is placed by the song as heard,
// ended with the song and handed on to be kept once the output has stopped.
import { errorText } from "../../core/error_text";
import type { Millis } from "../../core/units";
import type { SongVoice } from "../../audio/song_voices";
import type { Song } from "../../recording/song";
import { maxLayerFrames, type LayerRecording, type LiveLayerInput } from "./layer_recording";
import type { SongOutput } from "./song_library_options";
import type { SongList } from "./song_list";

/** How often the position shown moves on while a song plays. */
const positionTick: Millis = 100;

export interface SongPlaybackOptions {
  readonly output: SongOutput;
  readonly list: SongList;
  readonly post: (text: string) => void;
  readonly changed: () => void;
  readonly disposed: () => boolean;
  /** Keeps a layer recorded over the song, once the output has stopped. */
  readonly keepLayer: (recording: LayerRecording) => Promise<void>;
  /** The live performance recording the layer. */
  readonly live: LiveLayerInput;
}

/** A song playing, and the layer recording over it, if any. */
interface Playing {
  readonly songId: string;
  readonly recording: LayerRecording | null;
  /** The end under way (the output stopping, a recorded layer being kept); null until it began. */
  ended: Promise<void> | null;
}

export class SongPlayback {
  private playing: Playing | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: SongPlaybackOptions) {}

  get playingSongId(): string | null {
    return this.playing?.songId ?? null;
  }

  /** The layer being recorded over the playing song, if any. */
  get recording(): LayerRecording | null {
    return this.playing?.recording ?? null;
  }

  /** The song frame heard now; null when no song plays. */
  get songFrame(): number | null {
    return this.playing === null ? null : this.options.output.songFrame;
  }

  /**
   * Plays the song (recording a layer over it when `recording` is given); completes when it
   * has ended or was stopped, and a recorded layer is kept.
   */
  async run(song: Song, recording: LayerRecording | null): Promise<void> {
    const playing: Playing = { songId: song.id, recording, ended: null };
    this.playing = playing;
    this.startTicker();
    this.options.changed();
    let failure: unknown = null;
    try {
      await this.options.output.playSong(this.voices(song), { recording: recording !== null });
    } catch (error) {
      failure = error;
    }
    await this.end(playing);
    // Said last: what became of a layer recorded so far is not the news.
    if (failure !== null && !this.options.disposed())
      this.options.post(`Could not play the song: ${errorText(failure)}`);
  }

  /** Stops the playing song; a layer being recorded is kept. */
  async stop(): Promise<void> {
    const playing = this.playing;
    if (playing === null) return;
    await this.end(playing);
  }

  /** The playing song's voices follow its layers and takes as they are now. */
  revoice(): void {
    const playing = this.playing;
    if (playing === null || playing.ended !== null) return;
    const song = this.options.list.find(playing.songId);
    if (song === null) return;
    this.options.output.updateSongVoices(this.voices(song));
  }

  /** The position shown stops moving on. */
  dispose(): void {
    this.stopTicker();
  }

  /** Ends a playing: a layer's recording ends, the output stops, the layer is kept. */
  private end(playing: Playing): Promise<void> {
    // Whoever ends it first does the work (from the next microtask); everyone waits for the
    // same end.
    playing.ended ??= Promise.resolve().then(() => this.ending(playing));
    return playing.ended;
  }

  private async ending(playing: Playing): Promise<void> {
    const recording = playing.recording;
    if (recording !== null && !recording.closed) {
      this.place(recording);
      this.options.live.endLayer();
      recording.closed = true;
    }
    await this.options.output.stopSong().catch(() => {});
    if (this.playing === playing) {
      this.playing = null;
      this.stopTicker();
      this.options.changed();
    }
    if (recording !== null && !this.options.disposed()) await this.options.keepLayer(recording);
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      const recording = this.playing?.recording ?? null;
      if (recording !== null && !recording.closed) this.place(recording);
      this.options.changed();
    }, positionTick);
  }

  /** Places a layer being recorded by the song's position heard now; at 600 s it ends. */
  private place(recording: LayerRecording): void {
    recording.place(this.options.output.heardFromStart, this.options.live.now());
    const playing = this.playing;
    if (recording.frames >= maxLayerFrames && playing?.recording === recording && playing.ended === null)
      void this.end(playing);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** The voices of the song's layers that have a take, each under its layer's id. */
  private voices(song: Song): SongVoice[] {
    // The output plays the first voices only: those heard come first.
    const layers = this.options.list.resolved(song);
    const ordered = [...layers.filter((r) => r.heard), ...layers.filter((r) => !r.heard)];
    return ordered.map(({ layer, take, heard }) => ({
      key: layer.id,
      start: layer.start,
      gain: layer.gain,
      pan: layer.pan,
      muted: !heard,
      hz: take.hz,
      level: take.level,
      shape: take.shape,
      specs: take.specs,
    }));
  }
}
