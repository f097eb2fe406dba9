// Playing a song: every layer on its own engine in the worklet, on one song clock, each
// addressed by its layer's id, from the song's playhead, with its loop, metronome, count-in and
// master gain. The voices and those settings follow the song while it plays, the position
// shown moves on, and a layer recorded over it is placed by the song as heard, ended with the
// song and handed on to be kept once the output has stopped.
import { errorText } from "../../core/error_text";
import type { Millis } from "../../core/units";
import type { SongClick } from "../../audio/song_transport";
import type { SongVoice } from "../../audio/song_voices";
import { maxSongFrames, type Song, type SongLoop } from "../../recording/song";
import { clamp } from "../../core/numeric";
import { maxLayerFrames, type LayerRecording, type LiveLayerInput } from "./layer_recording";
import type { SongOutput } from "./song_library_options";
import type { SongList } from "./song_list";
import type { SongPreferences } from "./song_preferences";

/** How often the position shown moves on while a song plays. */
const positionTick: Millis = 100;

export interface SongPlaybackOptions {
  readonly output: SongOutput;
  readonly list: SongList;
  readonly preferences: SongPreferences;
  readonly post: (text: string) => void;
  readonly changed: () => void;
  readonly disposed: () => boolean;
  /** Keeps a layer recorded over the song, once the output has stopped. */
  readonly keepLayer: (recording: LayerRecording, loop: SongLoop | null) => Promise<void>;
  /** The live performance recording the layer. */
  readonly live: LiveLayerInput;
}

/** Where a playing starts: the song frame, the loop it cycles, and the bars of count-in. */
export interface SongStart {
  readonly from: number;
  readonly loop: SongLoop | null;
  readonly countInBars: number;
}

/** A song playing, and the layer recording over it, if any. */
interface Playing {
  readonly songId: string;
  readonly recording: LayerRecording | null;
  readonly from: number;
  /** The region a loop recording cuts its passes by: it stays while recording. */
  readonly recordedLoop: SongLoop | null;
  /** The end under way (the output stopping, a recorded layer being kept); null until it began. */
  ended: Promise<void> | null;
  /** When the stop was asked for (its event's time, page clock, ms); now when not told. */
  stopTime?: Millis;
  /** What the output was last given. */
  masterGain: number;
  click: SongClick | null;
  loop: SongLoop | null;
  /** The count-in's click alone (the output falls silent at `from`) with the metronome off; else null. */
  countInClick: SongClick | null;
  /** True once the song is heard at `from` (after any count-in). */
  reached: boolean;
}

function sameLoop(a: SongLoop | null, b: SongLoop | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}

function sameClick(a: SongClick | null, b: SongClick | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.tempo === b.tempo &&
      a.beatsPerBar === b.beatsPerBar &&
      a.countInOnly === b.countInOnly)
  );
}

export class SongPlayback {
  private playing: Playing | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Each song's playhead while it does not play: the last seek or stop. */
  private readonly positions = new Map<string, number>();
  /** The songs whose loop is switched on. */
  private readonly looped = new Set<string>();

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

  /** Where the song plays from: the frame heard while it plays (its start during a count-in), else the last seek or stop. */
  playheadOf(songId: string): number {
    const playing = this.playing;
    if (playing?.songId === songId && playing.ended === null) {
      const heard = this.options.output.songFrame;
      if (heard !== null) return this.isReached(playing, heard) ? Math.max(0, heard) : playing.from;
    }
    return this.positions.get(songId) ?? 0;
  }

  /** Moves the song's playhead; a playing song jumps there, heard at once. */
  seek(songId: string, frame: number): void {
    const at = clamp(Math.round(Number.isFinite(frame) ? frame : 0), 0, maxSongFrames) + 0;
    this.positions.set(songId, at);
    const playing = this.playing;
    if (playing?.songId === songId && playing.ended === null) {
      playing.reached = true;
      this.options.output.seekSong(at);
    }
    this.options.changed();
  }

  loopOn(songId: string): boolean {
    return this.looped.has(songId);
  }

  /** Switches the song's loop; a playing song cycles its region, or plays on, at once. */
  setLoopOn(songId: string, on: boolean): void {
    if (on === this.looped.has(songId)) return;
    if (on) this.looped.add(songId);
    else this.looped.delete(songId);
    this.follow();
    this.options.changed();
  }

  /** The song's loop region (its own, else its first layer's length); null when there is none. */
  loopOf(song: Song): SongLoop | null {
    return this.options.list.loopOf(song);
  }

  /**
   * Where a play (or, with `recording`, a layer recording) of the song starts: with the loop
   * on, a recording starts at the region's start and a play at the playhead when it lies in
   * the region (else at its start); without it, at the playhead, and a play at a playhead past
   * the song's end from the start. A recording counts in one bar when the count-in is on and
   * the song has a tempo.
   */
  startOf(song: Song, recording: boolean): SongStart {
    const current = this.options.list.current(song);
    const head = this.playheadOf(current.id);
    const countInBars = recording && this.options.preferences.countIn && current.tempo !== null ? 1 : 0;
    const loop = this.loopOn(current.id) ? this.loopOf(current) : null;
    if (loop !== null) {
      const inside = !recording && head >= loop.start && head < loop.end;
      return { from: inside ? head : loop.start, loop, countInBars };
    }
    const end = this.options.list.frameCount(current);
    return { from: !recording && head >= end ? 0 : head, loop: null, countInBars };
  }

  /**
   * Plays the song from `start` (recording a layer over it when `recording` is given);
   * completes when it has ended or was stopped, and a recorded layer is kept.
   */
  async run(song: Song, recording: LayerRecording | null, start: SongStart): Promise<void> {
    const click = this.clickOf(song);
    const countInClick =
      start.countInBars > 0 && click === null && song.tempo !== null
        ? { tempo: song.tempo, beatsPerBar: song.beatsPerBar, countInOnly: true }
        : null;
    const playing: Playing = {
      songId: song.id,
      recording,
      from: start.from,
      recordedLoop: recording === null ? null : start.loop,
      ended: null,
      masterGain: song.masterGain,
      click: click ?? countInClick,
      loop: start.loop,
      countInClick,
      reached: start.countInBars === 0,
    };
    this.playing = playing;
    this.startTicker();
    this.options.changed();
    let failure: unknown = null;
    try {
      await this.options.output.playSong(this.voices(song), {
        recording: recording !== null,
        from: start.from,
        loop: start.loop,
        click: playing.click,
        countInBars: playing.click === null ? 0 : start.countInBars,
        masterGain: song.masterGain,
      });
    } catch (error) {
      failure = error;
    }
    await this.end(playing);
    // Said last: what became of a layer recorded so far is not the news.
    if (failure !== null && !this.options.disposed())
      this.options.post(`Could not play the song: ${errorText(failure)}`);
  }

  /**
   * Stops the playing song; a layer being recorded is kept, ending at `time` (the event of the
   * tap on Stop, page clock, ms) or now when not given.
   */
  async stop(time?: Millis): Promise<void> {
    const playing = this.playing;
    if (playing === null) return;
    if (playing.ended === null) playing.stopTime = time;
    await this.end(playing);
  }

  /** The playing song's voices and settings follow its layers, takes and values as they are now. */
  revoice(): void {
    const playing = this.playing;
    if (playing === null || playing.ended !== null) return;
    const song = this.options.list.find(playing.songId);
    if (song === null) return;
    this.options.output.updateSongVoices(this.voices(song));
    this.follow();
  }

  /**
   * The playing song's master gain, metronome and loop follow the song, the preferences and
   * the loop switch. A loop recording keeps its region.
   */
  follow(): void {
    const playing = this.playing;
    if (playing === null || playing.ended !== null) return;
    const song = this.options.list.find(playing.songId);
    if (song === null) return;
    const { output } = this.options;
    if (song.masterGain !== playing.masterGain) {
      playing.masterGain = song.masterGain;
      output.setSongMasterGain(song.masterGain);
    }
    const click = this.clickOf(song) ?? (playing.reached ? null : playing.countInClick);
    if (!sameClick(click, playing.click)) {
      playing.click = click;
      output.setSongClick(click);
    }
    const loop = playing.recordedLoop ?? (this.loopOn(song.id) ? this.loopOf(song) : null);
    if (!sameLoop(loop, playing.loop)) {
      playing.loop = loop;
      output.setSongLoop(loop);
    }
  }

  /** The position shown stops moving on. */
  dispose(): void {
    this.stopTicker();
  }

  /** The metronome the song has: on, and the song has a tempo; else null. */
  private clickOf(song: Song): SongClick | null {
    if (!this.options.preferences.metronome || song.tempo === null) return null;
    return { tempo: song.tempo, beatsPerBar: song.beatsPerBar };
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
    // A stop leaves the playhead where the song was heard; an end by itself where it started.
    const heard = this.options.output.songFrame;
    if (heard !== null && this.isReached(playing, heard))
      this.positions.set(playing.songId, Math.max(0, heard));
    if (recording !== null && !recording.closed) {
      this.place(recording);
      this.options.live.endLayer(playing.stopTime);
      recording.closed = true;
    }
    await this.options.output.stopSong().catch(() => {});
    if (this.playing === playing) {
      this.playing = null;
      this.stopTicker();
      this.options.changed();
    }
    if (recording !== null && !this.options.disposed())
      await this.options.keepLayer(recording, playing.recordedLoop);
  }

  /** True once the song is heard at or past its start, after any count-in. */
  private isReached(playing: Playing, heard: number): boolean {
    if (!playing.reached && heard >= playing.from) playing.reached = true;
    return playing.reached;
  }

  private tick(): void {
    const playing = this.playing;
    if (playing !== null && playing.ended === null) {
      const heard = this.options.output.songFrame;
      if (heard !== null) this.isReached(playing, heard);
      const recording = playing.recording;
      if (recording !== null && !recording.closed) this.place(recording);
    }
    this.options.changed();
  }

  /** Places a layer being recorded by the song's position heard now; at 600 s it ends. */
  private place(recording: LayerRecording): void {
    recording.place(this.options.output.heardFromStart, this.options.live.now());
    const playing = this.playing;
    if (recording.frames >= maxLayerFrames && playing?.recording === recording && playing.ended === null)
      void this.end(playing);
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), positionTick);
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
