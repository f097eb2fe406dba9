// The song transport on the audio host: plays a song's voices on the worklet from a song frame
// with the live voice on top (after a count-in, with a loop, a metronome and a master gain),
// changes them while it plays, seeks, and follows the song clock as it is heard.
import type { AudioHost } from "./audio_host";
import { takeFrameSamples } from "../synth/take_time";
import type { SongMessage, SongVoiceMessage, SongLoopMessage } from "./live_synth_protocol";
import { clickOf, countInBarsOf, countInSamples, loopOf, masterGainOf, songFrameOf } from "./song_timing";
import { voiceMessages, type SongVoice } from "./song_voices";

/** A region of the song that Play cycles, in song frames: from `start` up to, not including, `end`. */
export interface SongLoop {
  readonly start: number;
  readonly end: number;
}

/**
 * The metronome: beats per minute and beats in a bar (its first beat accented). With
 * `countInOnly` it clicks the count-in's bar alone and falls silent on the song's first sample.
 */
export interface SongClick {
  readonly tempo: number;
  readonly beatsPerBar: number;
  readonly countInOnly?: boolean;
}

export interface SongPlayOptions {
  /** A layer is recorded over the song: it plays on past its end until stopped. */
  readonly recording?: boolean;
  /** The song frame to start at (default 0). */
  readonly from?: number;
  /** Cycles [start, end) of song frames while playing, once the song reaches its end. */
  readonly loop?: SongLoop | null;
  /** The metronome, heard live only (never in a render or export). */
  readonly click?: SongClick | null;
  /** 0 or 1: bars of clicks before the song starts at `from` (with a click only). */
  readonly countInBars?: number;
  /** The gain of the song's mix before the master's clip (default 1). */
  readonly masterGain?: number;
}

/** What the song library sees of song playback. */
export interface SongOutput {
  /**
   * Plays the song's voices from song frame 0 with the live voice on top; completes when
   * stopped, or (when not recording) when the last voice has ended and rung out. A song
   * already playing is stopped first.
   */
  playSong(voices: readonly SongVoice[], options?: SongPlayOptions): Promise<void>;
  /** Replaces the voices while the song plays (mute, gain, pan, added, removed) without clicks. */
  updateSongVoices(voices: readonly SongVoice[]): void;
  /** Stops the song. */
  stopSong(): Promise<void>;
  /** Jumps to song frame `frame` while the song plays, heard at once, without a click. */
  seekSong(frame: number): void;
  /** Sets or clears the loop while the song plays. */
  setSongLoop(loop: SongLoop | null): void;
  /** Sets or clears the metronome while the song plays. */
  setSongClick(click: SongClick | null): void;
  /** Sets the master gain while the song plays, over a short ramp. */
  setSongMasterGain(gain: number): void;
  /**
   * The song frame now being heard, or null when no song plays: it wraps with the loop and
   * follows a seek at once; during a count-in it is `from` minus the frames left.
   */
  readonly songFrame: number | null;
  /**
   * The song sample leaving the output now by the output's clock, counted on from the song's
   * first sample as if it had played on without a jump (before that sample is heard it lies
   * before it); null until the first position arrived, and once a seek or a loop's wrap broke
   * that count.
   */
  readonly heardFromStart: number | null;
}

/** The song playing on the worklet, as the interface thread follows it. */
interface PlayingSong {
  readonly id: number;
  readonly ended: Promise<void>;
  readonly finish: () => void;
  /** The voices whose take the worklet holds, by key. */
  sent: Map<string, SongVoice>;
  /**
   * The last position the worklet told: song sample `sample` plays at context frame `frame`
   * (-1: not told yet, or a seek since), the song having played on from song sample `since`.
   */
  sample: number;
  frame: number;
  since: number;
  /** The song sample it began from (a count-in before `from` included). */
  readonly first: number;
  /** Whether the stretch from `since` began with a wrap of the loop. */
  wrapped: boolean;
  /** Seeks asked for; positions told before the worklet made the last of them are left aside. */
  seeks: number;
  /** The loop in song samples, as last asked for. */
  loop: { readonly start: number; readonly end: number } | null;
  stopping: boolean;
}

/** The loop in song samples. */
function loopSamples(loop: SongLoopMessage | null): { start: number; end: number } | null {
  return loop === null ? null : { start: loop.start * takeFrameSamples, end: loop.end * takeFrameSamples };
}

/**
 * The song sample heard, from `heard` run on from the last position told: a jump the worklet
 * made is not heard yet before `since` (a wrap of the loop: still its end; a seek: shown
 * already), and the loop's end wraps back to its start.
 */
function heardSample(song: PlayingSong, heard: number): number {
  const loop = song.loop;
  if (heard < song.since) {
    return loop !== null && song.wrapped ? loop.end - (song.since - heard) : song.since;
  }
  if (loop !== null && song.sample < loop.end && heard >= loop.end) {
    return loop.start + ((heard - loop.end) % (loop.end - loop.start));
  }
  return heard;
}

/** How long, at most, `dispose` waits for the worklet to end the song (ms). */
const disposeSongWaitMs = 500;

export class SongTransport implements SongOutput {
  private song: PlayingSong | null = null;
  /** Counts song starts and stops, so a start overtaken by a newer call starts nothing. */
  private songRequest = 0;
  private lastSongId = 0;

  constructor(private readonly host: AudioHost) {
    host.whenDisposing(() => this.windUp());
  }

  playSong(voices: readonly SongVoice[], options: SongPlayOptions = {}): Promise<void> {
    const request = ++this.songRequest;
    // Posted at once when nothing stands in the way, so the song clock starts with the call.
    if (this.song === null && this.host.open) return this.startSong(voices, options);
    return (async (): Promise<void> => {
      await this.finishSong();
      if (!this.host.open) await this.host.init();
      if (request !== this.songRequest || !this.host.open || this.host.disposed) return;
      await this.startSong(voices, options);
    })();
  }

  updateSongVoices(voices: readonly SongVoice[]): void {
    const song = this.song;
    if (song === null || song.stopping || !this.host.open) return;
    const message: SongMessage = { song: "voices", id: song.id, voices: this.voiceMessages(song, voices) };
    this.host.post(message);
  }

  seekSong(frame: number): void {
    const song = this.playingSong();
    if (song === null) return;
    const target = songFrameOf(frame);
    song.seeks++;
    // Shown at once: the heard clock follows from the worklet's next position.
    song.sample = target * takeFrameSamples;
    song.since = song.sample;
    song.wrapped = false;
    song.frame = -1;
    this.post({ song: "seek", id: song.id, frame: target });
  }

  setSongLoop(loop: SongLoop | null): void {
    const song = this.playingSong();
    if (song === null) return;
    const region = loopOf(loop);
    song.loop = loopSamples(region);
    this.post({ song: "loop", id: song.id, loop: region });
  }

  setSongClick(click: SongClick | null): void {
    const song = this.playingSong();
    if (song === null) return;
    this.post({ song: "click", id: song.id, click: clickOf(click) });
  }

  setSongMasterGain(gain: number): void {
    const song = this.playingSong();
    if (song === null) return;
    this.post({ song: "master", id: song.id, gain: masterGainOf(gain) });
  }

  async stopSong(): Promise<void> {
    this.songRequest++;
    await this.finishSong();
  }

  get songFrame(): number | null {
    const song = this.song;
    if (song === null) return null;
    const context = this.host.currentContext;
    let sample = song.sample;
    if (context !== null && song.frame >= 0 && context.state === "running") {
      // What plays now lags what was rendered: follow the context's output clock.
      const stamp = context.getOutputTimestamp();
      if (
        stamp.contextTime !== undefined &&
        stamp.performanceTime !== undefined &&
        stamp.performanceTime > 0
      ) {
        const heardTime = stamp.contextTime + (performance.now() - stamp.performanceTime) / 1000;
        const heard = song.sample + (heardTime * context.sampleRate - song.frame);
        // Positions come every few tens of ms; never run far past the last one told.
        sample = heardSample(song, Math.min(heard, song.sample + context.sampleRate * 0.1));
      }
    }
    return Math.floor(sample / takeFrameSamples);
  }

  get heardFromStart(): number | null {
    const song = this.song;
    const context = this.host.currentContext;
    if (song === null || song.frame < 0 || context === null || song.seeks > 0) return null;
    // Played on from elsewhere than its first sample, or wrapped back to it: the count broke.
    if (song.wrapped || (song.since !== -Infinity && song.since !== song.first)) return null;
    // The same output clock the hand-to-sound latency is measured on.
    const heardAt = this.host.outputTimeOfFrame(song.frame);
    if (heardAt === null) return null;
    return song.sample + ((performance.now() - heardAt) * context.sampleRate) / 1000;
  }

  /** A song message from the worklet: a position or the end. */
  messageArrived(message: SongMessage): void {
    const song = this.song;
    if (song === null || message.id !== song.id) return;
    if (message.song === "position") {
      if ((message.seeks ?? 0) < song.seeks) return;
      song.sample = message.sample;
      song.frame = message.frame;
      song.since = message.since ?? -Infinity;
      song.wrapped = message.wrapped === true;
    } else if (message.song === "ended") {
      this.song = null;
      song.finish();
    }
  }

  /** Ends the song without the worklet (it is gone or never answered). */
  endSongHere(): void {
    const song = this.song;
    if (song === null) return;
    this.song = null;
    song.finish();
  }

  private startSong(voices: readonly SongVoice[], options: SongPlayOptions): Promise<void> {
    let finish = (): void => {};
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const from = songFrameOf(options.from ?? 0);
    const loop = loopOf(options.loop ?? null);
    const click = clickOf(options.click ?? null);
    const countInBars = click === null ? 0 : countInBarsOf(options.countInBars);
    const first = from * takeFrameSamples - countInSamples(click, countInBars);
    const song: PlayingSong = {
      id: ++this.lastSongId,
      ended,
      finish,
      sent: new Map(),
      sample: first,
      frame: -1,
      since: first,
      first,
      wrapped: false,
      seeks: 0,
      loop: loopSamples(loop),
      stopping: false,
    };
    this.song = song;
    const message: SongMessage = {
      song: "play",
      id: song.id,
      voices: this.voiceMessages(song, voices),
      recording: options.recording === true,
      from,
      loop,
      click,
      countInBars,
      masterGain: masterGainOf(options.masterGain ?? 1),
    };
    this.host.post(message);
    this.host.resumeAudio();
    return ended;
  }

  /** The song playing and not being stopped, while the worklet is there; else null. */
  private playingSong(): PlayingSong | null {
    const song = this.song;
    return song === null || song.stopping || !this.host.open ? null : song;
  }

  private post(message: SongMessage): void {
    this.host.post(message);
  }

  /** Asks the worklet to stop the song and waits for its acknowledgement. */
  private async finishSong(): Promise<void> {
    const song = this.song;
    if (song === null) return;
    if (!this.host.open) {
      this.endSongHere();
      return;
    }
    if (!song.stopping) {
      song.stopping = true;
      const message: SongMessage = { song: "stop", id: song.id };
      this.host.post(message);
    }
    await song.ended;
  }

  /** A playing song is wound up first, if the worklet answers soon. */
  private async windUp(): Promise<void> {
    if (this.song === null) return;
    this.songRequest++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, disposeSongWaitMs)));
    await Promise.race([this.finishSong(), waited]);
    clearTimeout(timer);
    this.endSongHere();
  }

  private voiceMessages(song: PlayingSong, voices: readonly SongVoice[]): SongVoiceMessage[] {
    const { messages, sent } = voiceMessages(song.sent, voices);
    song.sent = sent;
    return messages;
  }
}
