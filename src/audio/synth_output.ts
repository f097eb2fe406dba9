import { defaultSoundSpec, type SoundSpec } from "../core/settings";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import {
  isLiveSynthTiming,
  liveSynthDisposeMessage,
  liveSynthProcessorName,
  type LiveSynthMessage,
} from "./live_synth_protocol";
import { ScopePublisher, type ScopeStream } from "./scope_publisher";
import liveSynthWorkletUrl from "./live_synth_worklet.ts?worker&url";
import type { Hz, Millis, Seconds } from "../core/units";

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
}

/** Reports waiting for one marked update. */
interface TimedUpdate {
  mark: number;
  reports: ((outputTime: number) => void)[];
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
        if (event.data instanceof Float32Array) this.scopePublisher.publish(event.data);
        else if (isLiveSynthTiming(event.data)) this.timingArrived(event.data.mark, event.data.frame);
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
    feeder.port.postMessage(message);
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

  async dispose(): Promise<void> {
    this.disposed = true;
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
