import { defaultSoundSpec } from "../core/settings";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { SoundSpec } from "../core/settings";
import {
  isLiveSynthTiming,
  isSongMessage,
  liveSynthDisposeMessage,
  liveSynthProcessorName,
  maxSongLayers,
  songChunkBuffersLent,
  songChunkFrames,
  type LiveSynthMessage,
  type SongChunkMessage,
  type SongMessage,
  type SongVoiceMessage,
} from "./live_synth_protocol";
import { ScopePublisher, type ScopeStream } from "./scope_publisher";
import liveSynthWorkletUrl from "./live_synth_worklet.ts?worker&url";
import type { Hz, Millis, Seconds } from "../core/units";

/** One layer as the worklet plays it: its take's controls and sound changes on the song clock. */
export interface SongVoice {
  /** Stable for a layer while the song plays, so that changes to it come without clicks. */
  readonly key: string;
  /** Take frames on the song clock: take frame f is heard at song frame start + f. */
  readonly start: number;
  readonly gain: number;
  readonly pan: number;
  readonly muted: boolean;
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  readonly specs: readonly { readonly frame: number; readonly sound: SoundSpec }[];
}

/** What the worklet recorded of the live voice, on the song clock, from song frame `from` on. */
export interface RecordedChunk {
  readonly from: number;
  readonly hz: Float32Array;
  readonly level: Float32Array;
  readonly shape: Float32Array;
  /** Live sound changes inside this chunk: the frame (song clock) and the sound from then on. */
  readonly sounds: readonly { readonly frame: number; readonly sound: SoundSpec }[];
}

export interface SongPlayOptions {
  /** Record the live voice on the song clock; chunks arrive about once a second and once at the stop. */
  readonly onRecorded?: (chunk: RecordedChunk) => void;
}

/** Layers the worklet plays at once; voices beyond them are left out. */
export const maxSongVoices = maxSongLayers;

/**
 * The live sound output as the controller sees it. Every operation runs on the interface
 * thread; `update` may be called every 10 ms and never blocks.
 */
export interface SynthOutput {
  /** Opens the audio device and starts the live synth; fails with the platform's error. */
  init(): Promise<void>;
  /** Makes `spec` the live sound. Before `init` and after `dispose` the value is only stored. */
  setSound(spec: SoundSpec): void;
  /**
   * Makes `quality` the live rendering ("Clean highs" or "Classic"); the sound crossfades into
   * it. Before `init` and after `dispose` the value is only stored.
   */
  setQuality(quality: SoundQuality): void;
  /** Posts the three live controls. Before `init` and after `dispose` they are only stored. */
  update(frequency: Hz, level: number, shape: number): void;
  /** Waveform snapshots of what was just rendered, about 23 per second while live. */
  readonly scope: ScopeStream;
  /** Plays a complete WAV file; completes when it has ended or was stopped. */
  playClip(bytes: Uint8Array): Promise<void>;
  /** Stops the playing clip, if any; the pending `playClip` then completes. */
  stopClip(): Promise<void>;
  /** Stops the clip and the live synth; later `setSound`/`update` only store their values. */
  dispose(): Promise<void>;
  /**
   * Browsers start audio only from a user gesture, and may suspend it again later (another app
   * took the device, the page came back from the background). The output resumes on every
   * pointerdown/keydown on the window itself, but the controller calls this first thing in
   * its own gesture handlers (Play, Record, touch pad, take playback) so the request is made
   * inside the gesture. Safe to call at any time and any number of times; a request that is
   * still pending or was refused never holds back the next one.
   */
  resumeAudio(): void;
  /** True while the device plays what the output renders; false before `init` or while suspended. */
  readonly running: boolean;
  /** Calls `listener` whenever `running` may have changed; returns the function that removes it. */
  onRunningChange(listener: () => void): () => void;
  /**
   * Times the next update: `report` later gets the moment (ms on the page's performance
   * clock) at which the first sound rendered from it leaves the output. Outputs that cannot
   * tell leave it out or never report.
   */
  timeNextUpdate?(report: (outputTime: Millis) => void): void;
  /** Seconds the browser says its output path adds; null before the device is open. */
  readonly outputLatency?: Seconds | null;
  /**
   * Plays the song's voices from song frame 0 with the live voice on top; completes when
   * stopped, or (when not recording) when the last voice has ended and rung out. A song
   * already playing is stopped first.
   */
  playSong(voices: readonly SongVoice[], options?: SongPlayOptions): Promise<void>;
  /** Replaces the voices while the song plays (mute, gain, pan, added, removed) without clicks. */
  updateSongVoices(voices: readonly SongVoice[]): void;
  /** Stops the song (and its recording: the last chunk is delivered before this completes). */
  stopSong(): Promise<void>;
  /** The song frame now being heard, or null when no song plays. */
  readonly songFrame: number | null;
}

/** How an output is built; every option is off by default. */
export interface EngineSynthOutputOptions {
  /**
   * Holds every live update (its controls, sound and latency mark) back this many ms before
   * it is posted to the worklet: a stand-in for a slower input path, for alignment checks.
   */
  readonly controlDelayMs?: Millis;
}

/** The song playing on the worklet, as the interface thread follows it. */
interface PlayingSong {
  readonly id: number;
  readonly ended: Promise<void>;
  readonly finish: () => void;
  readonly onRecorded: ((chunk: RecordedChunk) => void) | null;
  /** The voices whose take the worklet holds, by key. */
  sent: Map<string, SongVoice>;
  /** The last position the worklet told: song sample `sample` plays at context frame `frame`. */
  sample: number;
  frame: number;
  stopping: boolean;
}

/** How long, at most, `dispose` waits for the worklet to hand over a recording's last chunk (ms). */
const disposeSongWaitMs = 500;

/** Samples per take frame at the live rate (48000 Hz, 10 ms frames). */
const songFrameSamples = 480;

/** Reports waiting for one marked update. */
interface TimedUpdate {
  mark: number;
  reports: ((outputTime: number) => void)[];
}

/** A buffer for one recorded chunk: frequencies, levels and shapes of `songChunkFrames` frames. */
function newChunkBuffer(): Float32Array {
  return new Float32Array(3 * songChunkFrames);
}

/** Whether two voices carry the same take: the same arrays and equal sound changes. */
function sameTake(a: SongVoice, b: SongVoice): boolean {
  if (a.hz !== b.hz || a.level !== b.level || a.shape !== b.shape) return false;
  if (a.specs.length !== b.specs.length) return false;
  for (let i = 0; i < a.specs.length; i++) {
    const x = a.specs[i];
    const y = b.specs[i];
    if (x.frame !== y.frame || !x.sound.equals(y.sound)) return false;
  }
  return true;
}

/** How often, at most, an update asks a context the system suspended to resume (ms). */
const idleResumeIntervalMs = 500;

/** What the live stream asks of the browser's audio engine. */
const contextOptions: AudioContextOptions = { sampleRate: 48000, latencyHint: "interactive" };

/** Seconds over which a clip fades in when it starts and out when it is stopped. */
export const clipFadeSeconds = 0.01;

/** One playing clip, the gain that fades it, and the completion of the `playClip` that started it. */
interface ClipPlayback {
  readonly source: AudioBufferSourceNode;
  readonly fade: GainNode;
  readonly done: () => void;
}

/**
 * The live output of the web: one AudioContext at 48000 Hz and one AudioWorkletNode whose
 * processor runs the synth engine; clips play through AudioBufferSourceNodes beside it.
 */
export class EngineSynthOutput implements SynthOutput {
  private context: AudioContext | null = null;
  private feeder: AudioWorkletNode | null = null;
  private readonly scopePublisher = new ScopePublisher();
  private sound: SoundSpec = defaultSoundSpec;
  private quality: SoundQuality = defaultSoundQuality;
  private frequency = 220.0;
  private level = 0.0;
  private shape = 0.5;
  private clip: ClipPlayback | null = null;
  /** Counts playClip calls, so a clip whose decoding finishes after a newer call is dropped. */
  private clipRequest = 0;
  /** Set by `dispose`: an `init` still loading the worklet then starts nothing. */
  private disposed = false;
  /** Set by the first gesture: from then on the browser lets the context resume outside one. */
  private gestureSeen = false;
  /** When the last resume outside a gesture was asked (ms), so updates do not ask every 10 ms. */
  private lastIdleResume = -Infinity;
  private removeGestureListeners: (() => void) | null = null;
  private readonly runningListeners = new Set<() => void>();
  /** Reports for the next update, then for the one sent marked and not yet answered. */
  private pendingReports: ((outputTime: number) => void)[] = [];
  private timed: TimedUpdate | null = null;
  private lastMark = 0;
  private readonly controlDelayMs: number;
  private song: PlayingSong | null = null;
  /** Counts song starts and stops, so a start overtaken by a newer call starts nothing. */
  private songRequest = 0;
  private lastSongId = 0;

  constructor(options: EngineSynthOutputOptions = {}) {
    const delay = options.controlDelayMs ?? 0;
    this.controlDelayMs = Number.isFinite(delay) && delay > 0 ? delay : 0;
  }

  get scope(): ScopeStream {
    return this.scopePublisher;
  }

  async init(): Promise<void> {
    if (this.feeder || this.disposed) return;
    const created = this.context === null;
    const context = this.audioContext();
    try {
      await context.audioWorklet.addModule(liveSynthWorkletUrl);
      if (this.disposed) return;
      const initial: LiveSynthMessage = {
        sound: this.sound,
        frequency: 220.0,
        level: 0.0,
        shape: 0.5,
        quality: this.quality,
      };
      const feeder = new AudioWorkletNode(context, liveSynthProcessorName, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions: initial,
      });
      feeder.port.onmessage = (event: MessageEvent<unknown>): void => {
        const data = event.data;
        if (data instanceof Float32Array) this.scopePublisher.publish(data);
        else if (isSongMessage(data)) this.songMessageArrived(data);
        else if (isLiveSynthTiming(data)) this.timingArrived(data.mark, data.frame);
      };
      feeder.onprocessorerror = (): void => {
        // The processor is gone: nothing will answer for the song any more.
        this.endSongHere();
      };
      feeder.connect(context.destination);
      this.feeder = feeder;
    } catch (error) {
      if (created) {
        this.context = null;
        void context.close().catch(() => {});
      }
      throw error;
    }
    // No resume here: outside a gesture the browser may leave it pending for good, and nothing
    // is to sound before the player asks for it. The gestures resume the context.
    this.listenForGestures();
    this.runningChanged();
  }

  setSound(spec: SoundSpec): void {
    this.sound = spec;
    this.send();
  }

  setQuality(quality: SoundQuality): void {
    this.quality = quality;
    this.send();
  }

  update(frequency: Hz, level: number, shape: number): void {
    this.frequency = frequency;
    this.level = level;
    this.shape = shape;
    this.send();
    if (level > 0 && this.gestureSeen && this.context !== null && this.context.state !== "running") {
      // Suspended by the system after the player's first gesture: ask again, twice a second.
      const now = performance.now();
      if (now - this.lastIdleResume >= idleResumeIntervalMs) {
        this.lastIdleResume = now;
        this.resumeAudio();
      }
    }
  }

  private send(): void {
    const feeder = this.feeder;
    if (!feeder) return;
    let mark = 0;
    if (this.pendingReports.length > 0) {
      // A newer mark replaces one still unanswered: only the latest controls are timed.
      mark = ++this.lastMark;
      this.timed = { mark, reports: this.pendingReports };
      this.pendingReports = [];
    }
    const message: LiveSynthMessage = {
      sound: this.sound,
      frequency: this.frequency,
      level: this.level,
      shape: this.shape,
      quality: this.quality,
      mark,
    };
    const delay = this.controlDelayMs;
    if (delay === 0) feeder.port.postMessage(message);
    else setTimeout(() => this.feeder?.port.postMessage(message), delay);
  }

  timeNextUpdate(report: (outputTime: Millis) => void): void {
    if (this.pendingReports.length < 8) this.pendingReports.push(report);
  }

  get outputLatency(): Seconds | null {
    const latency = this.latency;
    return latency === null ? null : latency.outputLatency;
  }

  /** The output time of context frame `frame`, from the context's own output timestamp. */
  private timingArrived(mark: number, frame: number): void {
    const timed = this.timed;
    const context = this.context;
    if (timed === null || timed.mark !== mark || context === null) return;
    this.timed = null;
    const contextTime = frame / context.sampleRate;
    const stamp = context.getOutputTimestamp();
    let outputTime: number;
    if (stamp.contextTime !== undefined && stamp.performanceTime !== undefined && stamp.performanceTime > 0) {
      outputTime = stamp.performanceTime + (contextTime - stamp.contextTime) * 1000;
    } else {
      // No timestamp yet: the context's clock plus what the browser says its output adds.
      outputTime =
        performance.now() +
        (contextTime - context.currentTime + (context.outputLatency ?? context.baseLatency)) * 1000;
    }
    for (const report of timed.reports) report(outputTime);
  }

  resumeAudio(): void {
    const context = this.context;
    if (!context || context.state === "running" || context.state === "closed") return;
    // Every call asks anew: a request made before any gesture may never settle, and must not
    // swallow the one made inside the player's tap.
    context.resume().catch(() => {
      // Not allowed yet: the next gesture tries again.
    });
  }

  get running(): boolean {
    return this.feeder !== null && this.context?.state === "running";
  }

  onRunningChange(listener: () => void): () => void {
    this.runningListeners.add(listener);
    return () => this.runningListeners.delete(listener);
  }

  private runningChanged(): void {
    for (const listener of [...this.runningListeners]) listener();
  }

  async playClip(bytes: Uint8Array): Promise<void> {
    // The number is taken before waiting, so a stopClip made meanwhile drops this clip too.
    const stopped = this.stopClip();
    const request = ++this.clipRequest;
    await stopped;
    const context = this.audioContext();
    // decodeAudioData takes the buffer away from its owner, so decode a copy.
    const decoded = await context.decodeAudioData(bytes.slice().buffer);
    if (request !== this.clipRequest) return;
    const source = context.createBufferSource();
    source.buffer = decoded;
    // A clip starts from silence rather than with a jump to its first sample.
    const fade = context.createGain();
    const now = context.currentTime;
    fade.gain.setValueAtTime(0, now);
    fade.gain.linearRampToValueAtTime(1, now + clipFadeSeconds);
    source.connect(fade);
    fade.connect(context.destination);
    await new Promise<void>((resolve) => {
      const clip: ClipPlayback = { source, fade, done: resolve };
      this.clip = clip;
      source.onended = (): void => {
        source.disconnect();
        fade.disconnect();
        if (this.clip === clip) void this.stopClip();
      };
      source.start(now);
      this.resumeAudio();
    });
  }

  async stopClip(): Promise<void> {
    // A clip still being decoded is dropped too, so stopping during the load means silence.
    this.clipRequest++;
    const clip = this.clip;
    this.clip = null;
    if (!clip) return;
    const { source, fade } = clip;
    // A clip stopped while it plays fades out first; its nodes go once it has.
    const now = this.context?.currentTime ?? 0;
    fade.gain.cancelScheduledValues(now);
    fade.gain.setValueAtTime(fade.gain.value, now);
    fade.gain.linearRampToValueAtTime(0, now + clipFadeSeconds);
    source.onended = (): void => {
      source.disconnect();
      fade.disconnect();
    };
    try {
      source.stop(now + clipFadeSeconds);
    } catch {
      // Already finished.
      source.disconnect();
      fade.disconnect();
    }
    clip.done();
  }

  playSong(voices: readonly SongVoice[], options: SongPlayOptions = {}): Promise<void> {
    const request = ++this.songRequest;
    // Posted at once when nothing stands in the way, so the song clock starts with the call.
    if (this.song === null && this.feeder !== null) return this.startSong(voices, options);
    return (async (): Promise<void> => {
      await this.finishSong();
      if (this.feeder === null) await this.init();
      if (request !== this.songRequest || this.feeder === null || this.disposed) return;
      await this.startSong(voices, options);
    })();
  }

  private startSong(voices: readonly SongVoice[], options: SongPlayOptions): Promise<void> {
    const feeder = this.feeder as AudioWorkletNode;
    let finish = (): void => {};
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const song: PlayingSong = {
      id: ++this.lastSongId,
      ended,
      finish,
      onRecorded: options.onRecorded ?? null,
      sent: new Map(),
      sample: 0,
      frame: -1,
      stopping: false,
    };
    this.song = song;
    const chunkBuffers: Float32Array[] | null = song.onRecorded === null ? null : [];
    if (chunkBuffers !== null) {
      for (let i = 0; i < songChunkBuffersLent; i++) chunkBuffers.push(newChunkBuffer());
    }
    const message: SongMessage = {
      song: "play",
      id: song.id,
      voices: this.voiceMessages(song, voices),
      chunkBuffers,
    };
    feeder.port.postMessage(message, chunkBuffers?.map((data) => data.buffer) ?? []);
    this.resumeAudio();
    return ended;
  }

  updateSongVoices(voices: readonly SongVoice[]): void {
    const song = this.song;
    const feeder = this.feeder;
    if (song === null || song.stopping || feeder === null) return;
    const message: SongMessage = { song: "voices", id: song.id, voices: this.voiceMessages(song, voices) };
    feeder.port.postMessage(message);
  }

  async stopSong(): Promise<void> {
    this.songRequest++;
    await this.finishSong();
  }

  get songFrame(): number | null {
    const song = this.song;
    if (song === null) return null;
    const context = this.context;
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
        sample = Math.min(heard, song.sample + context.sampleRate * 0.1);
      }
    }
    return Math.max(0, Math.floor(sample / songFrameSamples));
  }

  /** Asks the worklet to stop the song and waits for its last chunk and acknowledgement. */
  private async finishSong(): Promise<void> {
    const song = this.song;
    if (song === null) return;
    const feeder = this.feeder;
    if (feeder === null) {
      this.endSongHere();
      return;
    }
    if (!song.stopping) {
      song.stopping = true;
      const message: SongMessage = { song: "stop", id: song.id };
      feeder.port.postMessage(message);
    }
    await song.ended;
  }

  /** Ends the song without the worklet (it is gone or never answered). */
  private endSongHere(): void {
    const song = this.song;
    if (song === null) return;
    this.song = null;
    song.finish();
  }

  /** The voices as they travel: each take's arrays only the first time the worklet gets them. */
  private voiceMessages(song: PlayingSong, voices: readonly SongVoice[]): SongVoiceMessage[] {
    const sent = new Map<string, SongVoice>();
    const messages: SongVoiceMessage[] = [];
    for (const voice of voices.slice(0, maxSongVoices)) {
      const before = song.sent.get(voice.key);
      const held = before !== undefined && sameTake(before, voice);
      sent.set(voice.key, voice);
      const { key, start, gain, pan, muted } = voice;
      messages.push(
        held
          ? { key, start, gain, pan, muted }
          : {
              key,
              start,
              gain,
              pan,
              muted,
              take: { hz: voice.hz, level: voice.level, shape: voice.shape, specs: voice.specs },
            },
      );
    }
    song.sent = sent;
    return messages;
  }

  private songMessageArrived(message: SongMessage): void {
    const song = this.song;
    if (song === null || message.id !== song.id) return;
    if (message.song === "position") {
      song.sample = message.sample;
      song.frame = message.frame;
    } else if (message.song === "chunk") {
      this.chunkArrived(song, message);
    } else if (message.song === "ended") {
      this.song = null;
      song.finish();
    }
  }

  private chunkArrived(song: PlayingSong, message: SongChunkMessage): void {
    const feeder = this.feeder;
    if (message.transferred && feeder !== null && !song.stopping) {
      // The worklet keeps a few buffers lent, so that it never has to make one while it plays.
      const buffer = newChunkBuffer();
      const refill: SongMessage = { song: "buffer", id: song.id, buffer };
      feeder.port.postMessage(refill, [buffer.buffer]);
    }
    const onRecorded = song.onRecorded;
    if (onRecorded === null) return;
    const { data, count } = message;
    const sounds: { frame: number; sound: SoundSpec }[] = [];
    for (let i = 0; i < message.soundCount; i++) {
      const change = message.sounds[i];
      if (change?.sound) sounds.push({ frame: change.frame, sound: new SoundSpec(change.sound) });
    }
    onRecorded({
      from: message.from,
      hz: data.subarray(0, count),
      level: data.subarray(songChunkFrames, songChunkFrames + count),
      shape: data.subarray(2 * songChunkFrames, 2 * songChunkFrames + count),
      sounds,
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.song !== null) {
      // A song recording is wound up first, so its last chunk still arrives, if the worklet answers soon.
      this.songRequest++;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, disposeSongWaitMs)));
      await Promise.race([this.finishSong(), waited]);
      clearTimeout(timer);
      this.endSongHere();
    }
    await this.stopClip();
    const feeder = this.feeder;
    this.feeder = null;
    if (feeder) {
      feeder.port.postMessage(liveSynthDisposeMessage);
      feeder.port.onmessage = null;
      feeder.port.close();
      feeder.disconnect();
    }
    this.removeGestureListeners?.();
    this.removeGestureListeners = null;
    this.scopePublisher.close();
    this.runningChanged();
    this.runningListeners.clear();
  }

  /** The one context of this output; made on first use and kept open for the page's life. */
  private audioContext(): AudioContext {
    if (this.context === null) {
      const context = new AudioContext(contextOptions);
      context.addEventListener("statechange", () => this.runningChanged());
      this.context = context;
    }
    return this.context;
  }

  /**
   * Every tap, click or key press anywhere on the page resumes a context that is not running:
   * the first one starts the audio, later ones bring it back after the system suspended it.
   */
  private listenForGestures(): void {
    if (this.removeGestureListeners !== null || typeof window === "undefined") return;
    const onGesture = (): void => {
      this.gestureSeen = true;
      this.resumeAudio();
    };
    // Capture: the output hears the tap before any handler that might stop it.
    const capture = { capture: true };
    window.addEventListener("pointerdown", onGesture, capture);
    window.addEventListener("keydown", onGesture, capture);
    this.removeGestureListeners = (): void => {
      window.removeEventListener("pointerdown", onGesture, capture);
      window.removeEventListener("keydown", onGesture, capture);
    };
  }

  /** Buffering of the output path, for diagnostics: seconds of the context's own latencies. */
  get latency(): { baseLatency: number; outputLatency: number } | null {
    const context = this.context;
    if (!context) return null;
    return { baseLatency: context.baseLatency, outputLatency: context.outputLatency ?? 0 };
  }
}
