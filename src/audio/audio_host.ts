// The web's audio host: one AudioContext at 48000 Hz and the worklet node of the live synth,
// kept for the page's life. It unlocks the audio on gestures, tells whether the device plays
// and its dropouts, and carries the worklet's messages for the parts built on it.
import type { Millis, Seconds } from "../core/units";
import {
  isLiveSynthTiming,
  isSongMessage,
  liveSynthDisposeMessage,
  liveSynthProcessorName,
  type LiveSynthStart,
  type LiveSynthTiming,
  type SongMessage,
  type ToWorklet,
} from "./live_synth_protocol";
import liveSynthWorkletUrl from "./live_synth_worklet.ts?worker&url";
import { declarePlayback, GestureUnlock } from "./audio_unlock";
import { playbackStatsOf, type PlaybackStats } from "./playback_stats";

/** What the controller and the sound gate see of the audio host. */
export interface AudioHostPort {
  /** Opens the audio device and starts the live synth; fails with the platform's error. */
  init(): Promise<void>;
  /** Stops the song, the clip and the live synth; later posts are dropped. */
  dispose(): Promise<void>;
  /**
   * Browsers start audio only from a user gesture, and may suspend it again later. The host
   * resumes on every tap, click or key press on the window, but the controller calls this first
   * thing in its own gesture handlers (Play, Record, touch pad, take playback) so the request is
   * made inside the gesture. Safe at any time; a request still pending or refused never holds
   * back the next one.
   */
  resumeAudio(): void;
  /** True while the device plays what the output renders; false before `init` or while suspended. */
  readonly running: boolean;
  /** Calls `listener` whenever `running` may have changed; returns the function that removes it. */
  onRunningChange(listener: () => void): () => void;
  /** Seconds the browser says its output path adds; null before the device is open. */
  readonly outputLatency?: Seconds | null;
  /** The output's dropouts as the browser counts them; null where it does not. */
  readonly playbackStats?: PlaybackStats | null;
}

/** Where the worklet's messages go: each part of the output takes its own kind. */
export interface WorkletReceivers {
  snapshot(samples: Float32Array): void;
  timing(timing: LiveSynthTiming): void;
  song(message: SongMessage): void;
  /** The processor is gone: nothing will answer any more. */
  processorError(): void;
}

/** The one thing the instrument requires of a browser: AudioWorklet, which runs the live synth. */
export class MissingAudioWorklet extends Error {
  constructor() {
    super(
      "This browser can't run the instrument's sound (it has no AudioWorklet): use a current Chrome, Firefox or Safari.",
    );
    this.name = "MissingAudioWorklet";
  }
}

/** How often, at most, a sounding update asks a context the system suspended to resume (ms). */
const idleResumeIntervalMs = 500;

/** What the live stream asks of the browser's audio engine. */
const contextOptions: AudioContextOptions = { sampleRate: 48000, latencyHint: "interactive" };

export class AudioHost implements AudioHostPort {
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  /** Set by `dispose`: an `init` still loading the worklet then starts nothing. */
  private disposedFlag = false;
  private readonly unlock = new GestureUnlock(
    () => this.resumeAudio(),
    () => this.runningChanged(),
  );
  /** When the last resume outside a gesture was asked (ms), so updates do not ask every 10 ms. */
  private lastIdleResume = -Infinity;
  private readonly runningListeners = new Set<() => void>();
  /** Run in order by `dispose` while the worklet still answers. */
  private readonly closers: (() => Promise<void> | void)[] = [];

  /** `start` gives the worklet's first state when it is built; `receivers` take what it posts. */
  constructor(
    private readonly start: () => LiveSynthStart,
    private readonly receivers: WorkletReceivers,
  ) {}

  /** Set once `dispose` was called. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Whether the worklet runs and takes posts. */
  get open(): boolean {
    return this.node !== null;
  }

  /** The context, once made (by `init` or a clip); null before. */
  get currentContext(): AudioContext | null {
    return this.context;
  }

  /** Adds work `dispose` does first, in the order added, while the worklet still answers. */
  whenDisposing(closer: () => Promise<void> | void): void {
    this.closers.push(closer);
  }

  async init(): Promise<void> {
    if (this.node || this.disposedFlag) return;
    if (typeof AudioContext === "undefined" || typeof AudioWorkletNode === "undefined") {
      throw new MissingAudioWorklet();
    }
    const created = this.context === null;
    const context = this.audioContext();
    try {
      // Pages outside a secure context get a context without the worklet.
      if ((context as { audioWorklet?: AudioWorklet }).audioWorklet === undefined)
        throw new MissingAudioWorklet();
      await context.audioWorklet.addModule(liveSynthWorkletUrl);
      if (this.disposedFlag) return;
      const node = new AudioWorkletNode(context, liveSynthProcessorName, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions: this.start(),
      });
      const receivers = this.receivers;
      node.port.onmessage = (event: MessageEvent<unknown>): void => {
        const data = event.data;
        if (data instanceof Float32Array) receivers.snapshot(data);
        else if (isSongMessage(data)) receivers.song(data);
        else if (isLiveSynthTiming(data)) receivers.timing(data);
      };
      node.onprocessorerror = (): void => receivers.processorError();
      node.connect(context.destination);
      this.node = node;
    } catch (error) {
      if (created) {
        this.context = null;
        void context.close().catch(() => {});
      }
      throw error;
    }
    // No resume here: outside a gesture it may stay pending for good; the gestures resume it.
    this.unlock.listen();
    this.runningChanged();
  }

  /** Posts to the worklet, handing over `transfer`; false (posting nothing) while it is not open. */
  post(message: ToWorklet, transfer?: Transferable[]): boolean {
    const node = this.node;
    if (node === null) return false;
    if (transfer === undefined) node.port.postMessage(message);
    else node.port.postMessage(message, transfer);
    return true;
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

  /** A sounding update: after the player's first gesture, asks a suspended context back, twice a second. */
  resumeWhileSounding(): void {
    if (!this.unlock.gestureSeen || this.context === null || this.context.state === "running") return;
    const now = performance.now();
    if (now - this.lastIdleResume < idleResumeIntervalMs) return;
    this.lastIdleResume = now;
    this.resumeAudio();
  }

  get running(): boolean {
    return this.node !== null && this.context?.state === "running";
  }

  onRunningChange(listener: () => void): () => void {
    this.runningListeners.add(listener);
    return () => this.runningListeners.delete(listener);
  }

  get outputLatency(): Seconds | null {
    const latency = this.latency;
    return latency === null ? null : latency.outputLatency;
  }

  get playbackStats(): PlaybackStats | null {
    return playbackStatsOf(this.context);
  }

  /** Buffering of the output path, for diagnostics: seconds of the context's own latencies. */
  get latency(): { baseLatency: number; outputLatency: number } | null {
    const context = this.context;
    if (!context) return null;
    return { baseLatency: context.baseLatency, outputLatency: context.outputLatency ?? 0 };
  }

  /** The moment (ms on the page's performance clock) context frame `frame` leaves the output. */
  outputTimeOfFrame(frame: number): Millis | null {
    const context = this.context;
    if (context === null) return null;
    const contextTime = frame / context.sampleRate;
    const stamp = context.getOutputTimestamp();
    if (stamp.contextTime !== undefined && stamp.performanceTime !== undefined && stamp.performanceTime > 0) {
      return stamp.performanceTime + (contextTime - stamp.contextTime) * 1000;
    }
    // No timestamp yet: the context's clock plus what the browser says its output adds.
    return (
      performance.now() +
      (contextTime - context.currentTime + (context.outputLatency ?? context.baseLatency)) * 1000
    );
  }

  async dispose(): Promise<void> {
    this.disposedFlag = true;
    for (const closer of this.closers) await closer();
    const node = this.node;
    this.node = null;
    if (node) {
      node.port.postMessage(liveSynthDisposeMessage);
      node.port.onmessage = null;
      node.port.close();
      node.disconnect();
    }
    this.unlock.stop();
    this.runningChanged();
    this.runningListeners.clear();
  }

  /** The one context of this output; made on first use and kept open for the page's life. */
  audioContext(): AudioContext {
    if (this.context === null) {
      declarePlayback();
      const context = new AudioContext(contextOptions);
      context.addEventListener("statechange", () => this.runningChanged());
      this.context = context;
    }
    return this.context;
  }

  private runningChanged(): void {
    for (const listener of [...this.runningListeners]) listener();
  }
}
