// The stand-in for the synth output in the app's tests: one object for every part (the host,
// the live voice, clips and songs) that records what it was asked and lets the test end a clip
// or a song. A shared behaviour suite checks it against the web output.
import type { ScopeListener, ScopeStream } from "../../audio/scope_publisher";
import type { SynthOutput } from "../../audio/synth_output";
import type { SongClick, SongLoop, SongPlayOptions } from "../../audio/song_transport";
import type { SongVoice } from "../../audio/song_voices";
import { Deferred } from "./deferred";

export class FakeScope implements ScopeStream {
  listeners = new Set<ScopeListener>();

  listen(listener: ScopeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(block: Float32Array): void {
    for (const listener of this.listeners) listener(block);
  }
}

/** One stand-in for every part of the output: the host, the live voice, clips and songs. */
export class FakeSynth implements SynthOutput {
  get host(): this {
    return this;
  }
  get live(): this {
    return this;
  }
  get clipPlayer(): this {
    return this;
  }
  get transport(): this {
    return this;
  }
  initError: unknown = null;
  readonly scope = new FakeScope();
  sounds: unknown[] = [];
  qualities: string[] = [];
  updates: [number, number, number][] = [];
  clips: Uint8Array[] = [];
  clipStops = 0;
  resumes = 0;
  disposed = false;
  /** Whether the fake device plays; set it and call `runningChanged` to act a suspension. */
  running = true;
  /** The device's dropouts as a browser that counts them tells; null for one that does not. */
  playbackStats: { underrunEvents: number; underrunDuration: number } | null = null;
  private readonly runningListeners = new Set<() => void>();
  /** Events in order, for checks of what happened before what. */
  log: string[] = [];
  private clipDone: Deferred<void> | null = null;

  async init(): Promise<void> {
    if (this.initError !== null) throw this.initError;
  }

  setSound(sound: unknown): void {
    this.sounds.push(sound);
  }

  setQuality(quality: string): void {
    this.qualities.push(quality);
  }

  update(frequency: number, level: number, shape: number): void {
    this.updates.push([frequency, level, shape]);
    this.log.push(`update level ${level}`);
  }

  playClip(bytes: Uint8Array): Promise<void> {
    // A new clip stops the one playing, whose play then completes.
    this.clipDone?.resolve();
    this.clips.push(bytes);
    this.log.push("playClip");
    this.clipDone = new Deferred<void>();
    return this.clipDone.promise;
  }

  async stopClip(): Promise<void> {
    this.clipStops++;
    this.log.push("stopClip");
    const done = this.clipDone;
    this.clipDone = null;
    done?.resolve();
  }

  /** The voices of every playSong, and of every updateSongVoices after it, in order. */
  songs: (readonly SongVoice[])[] = [];
  songUpdates: (readonly SongVoice[])[] = [];
  songStops = 0;
  /** The options of the song playing, if any. */
  songOptions: SongPlayOptions | null = null;
  /** The voices of the song playing as last given; null when none plays. */
  songVoices: readonly SongVoice[] | null = null;
  /** Set by the test while a song plays; null otherwise. */
  songFrame: number | null = null;
  /** How long after its start (ms, fake timers) the song's frame 0 is heard. */
  songHeardAfter = 0;
  private songStartedAt = 0;
  private songDone: Deferred<void> | null = null;

  /** Set by a test: the next playSong fails with it. */
  songError: unknown = null;

  playSong(voices: readonly SongVoice[], options: SongPlayOptions = {}): Promise<void> {
    if (this.songError !== null) return Promise.reject(this.songError);
    this.songDone?.resolve();
    this.songs.push(voices);
    this.songOptions = options;
    this.songVoices = voices;
    this.songFrame = 0;
    this.songStartedAt = Date.now();
    this.log.push("playSong");
    this.songDone = new Deferred<void>();
    return this.songDone.promise;
  }

  updateSongVoices(voices: readonly SongVoice[]): void {
    if (this.songDone === null) return;
    this.songUpdates.push(voices);
    this.songVoices = voices;
  }

  /** Every seek, loop, metronome and master gain asked for while a song plays, in order. */
  songSeeks: number[] = [];
  songLoops: (SongLoop | null)[] = [];
  songClicks: (SongClick | null)[] = [];
  songMasterGains: number[] = [];

  seekSong(frame: number): void {
    if (this.songDone === null) return;
    this.songSeeks.push(frame);
    this.songFrame = frame;
  }

  setSongLoop(loop: SongLoop | null): void {
    if (this.songDone !== null) this.songLoops.push(loop);
  }

  setSongClick(click: SongClick | null): void {
    if (this.songDone !== null) this.songClicks.push(click);
  }

  setSongMasterGain(gain: number): void {
    if (this.songDone !== null) this.songMasterGains.push(gain);
  }

  async stopSong(): Promise<void> {
    this.songStops++;
    this.log.push("stopSong");
    this.endSong();
  }

  /** The song sample heard now: 48 a millisecond from `songHeardAfter` after its start. */
  get heardFromStart(): number | null {
    return this.songDone === null ? null : (Date.now() - this.songStartedAt - this.songHeardAfter) * 48;
  }

  /** The playing song reaches its end (or is stopped): its playSong completes. */
  endSong(): void {
    const done = this.songDone;
    this.songDone = null;
    this.songOptions = null;
    this.songVoices = null;
    this.songFrame = null;
    done?.resolve();
  }

  /** The playing clip reaches its end. */
  endClip(): void {
    const done = this.clipDone;
    this.clipDone = null;
    done?.resolve();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.scope.listeners.clear();
  }

  resumeAudio(): void {
    this.resumes++;
  }

  onRunningChange(listener: () => void): () => void {
    this.runningListeners.add(listener);
    return () => this.runningListeners.delete(listener);
  }

  runningChanged(): void {
    for (const listener of [...this.runningListeners]) listener();
  }

  get lastUpdate(): [number, number, number] {
    const last = this.updates[this.updates.length - 1];
    if (last === undefined) throw new Error("no update was sent");
    return last;
  }
}

/** The synth output with the update timing of the real one: reports are settled by the test. */
export class TimedSynth extends FakeSynth {
  waiting: ((outputTime: number) => void)[] = [];
  readonly outputLatency = 0.02;
  timeNextUpdate(report: (outputTime: number) => void): void {
    this.waiting.push(report);
  }
  answer(outputTime: number): void {
    const reports = this.waiting;
    this.waiting = [];
    for (const report of reports) report(outputTime);
  }
}
