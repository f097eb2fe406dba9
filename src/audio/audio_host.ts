// The web's audio host: one AudioContext at 48000 Hz and the worklet node that runs the live
// synth, opened once and kept for the page's life. It unlocks the audio on the player's
// gestures, tells whether the device plays, and carries the worklet's messages both ways for
// the live voice, the clip player and the song transport built on it.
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

/** What the controller and the sound gate see of the audio host. */
export interface AudioHostPort {
  /** Opens the audio device and starts the live synth; fails with the platform's error. */
  init(): Promise<void>;
  /** Stops the song, the clip and the live synth; later posts are dropped. */
  dispose(): Promise<void>;
  /**
   * Browsers start audio only from a user gesture, and may suspend it again later (another app
   * took the device, the page came back from the background). The host resumes on every
   * tap, click or key press on the window itself, but the controller calls this first thing in
   * its own gesture handlers (Play, Record, touch pad, take playback) so the request is made
   * inside the gesture. Safe to call at any time and any number of times; a request that is
   * still pending or was refused never holds back the next one.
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

/** Dropouts of the output since it opened: times the device found no samples ready, and for how long. */
export interface PlaybackStats {
  readonly underrunEvents: number;
  readonly underrunDuration: Seconds;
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
  /** Set by the first gesture: from then on the browser lets the context resume outside one. */
  private gestureSeen = false;
  /** When the last resume outside a gesture was asked (ms), so updates do not ask every 10 ms. */
  private lastIdleResume = -Infinity;
  private removeGestureListeners: (() => void) | null = null;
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
    // No resume here: outside a gesture the browser may leave it pending for good, and nothing
    // is to sound before the player asks for it. The gestures resume the context.
    this.listenForGestures();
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
    if (!this.gestureSeen || this.context === null || this.context.state === "running") return;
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
    // Not in every browser yet (Chromium has it): where it is missing, nothing is said.
    const stats = (this.context as { playbackStats?: Partial<PlaybackStats> } | null)?.playbackStats;
    if (stats === undefined || stats === null) return null;
    const { underrunEvents, underrunDuration } = stats;
    if (typeof underrunEvents !== "number" || !Number.isFinite(underrunEvents)) return null;
    return {
      underrunEvents,
      underrunDuration:
        typeof underrunDuration === "number" && Number.isFinite(underrunDuration) ? underrunDuration : 0,
    };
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
    this.removeGestureListeners?.();
    this.removeGestureListeners = null;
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

  /**
   * Every tap, click or key press anywhere on the page resumes a context that is not running:
   * the first one starts the audio, later ones bring it back after the system suspended it.
   * Safari lets audio start from the end of a touch and from a click rather than from
   * pointerdown, so those are heard too. A page restored from the back-forward cache keeps its
   * context: once the player has tapped, it is asked back at once, and the sound gate re-reads
   * whether it runs.
   */
  private listenForGestures(): void {
    if (this.removeGestureListeners !== null || typeof window === "undefined") return;
    const onGesture = (): void => {
      this.gestureSeen = true;
      this.resumeAudio();
    };
    const onPageShow = (event: Event): void => {
      if (!(event as PageTransitionEvent).persisted) return;
      if (this.gestureSeen) this.resumeAudio();
      this.runningChanged();
    };
    // Capture: the host hears the tap before any handler that might stop it.
    const capture = { capture: true };
    for (const type of gestureEvents) window.addEventListener(type, onGesture, capture);
    window.addEventListener("pageshow", onPageShow);
    this.removeGestureListeners = (): void => {
      for (const type of gestureEvents) window.removeEventListener(type, onGesture, capture);
      window.removeEventListener("pageshow", onPageShow);
    };
  }
}

/** The events that carry the user activation audio needs, in one browser or another. */
const gestureEvents = ["pointerdown", "pointerup", "touchend", "click", "keydown"] as const;

/**
 * Declares the page's sound as playback where the browser asks (Safari 17 and later): an
 * iPhone's silent switch then leaves the instrument heard, as it does a music player.
 */
function declarePlayback(): void {
  const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
  if (session === undefined) return;
  try {
    session.type = "playback";
  } catch {
    // A browser that refuses the type keeps its own.
  }
}
