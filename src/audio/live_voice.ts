// The live voice on the audio host: the sound, the quality and the three controls posted to
// the worklet (and stored while it is not open), the latency marks that time an update to
// the moment it is heard, and the scope stream of what was just rendered.
import { defaultSoundSpec, type SoundSpec } from "../core/settings";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import type { Hz, Millis } from "../core/units";
import { SCOPE_LENGTH } from "../synth/engine";
import type { AudioHost } from "./audio_host";
import {
  scopeBuffersLent,
  type LiveSynthMessage,
  type LiveSynthStart,
  type LiveSynthTiming,
  type ScopeBufferMessage,
} from "./live_synth_protocol";
import { ScopePublisher, type ScopeStream } from "./scope_publisher";

/**
 * The live sound as the controller plays it. Every operation runs on the interface thread;
 * `update` may be called every 10 ms and never blocks.
 */
export interface LiveVoicePort {
  /** Makes `spec` the live sound. Before `init` and after `dispose` the value is only stored. */
  setSound(spec: SoundSpec): void;
  /**
   * Makes `quality` the live rendering ("Clean highs" or "Classic"); the sound crossfades into
   * it. Before `init` and after `dispose` the value is only stored.
   */
  setQuality(quality: SoundQuality): void;
  /** Posts the three live controls. Before `init` and after `dispose` they are only stored. */
  update(frequency: Hz, level: number, shape: number): void;
  /**
   * Times the next update: `report` later gets the moment (ms on the page's performance
   * clock) at which the first sound rendered from it leaves the output. Outputs that cannot
   * tell leave it out or never report.
   */
  timeNextUpdate?(report: (outputTime: Millis) => void): void;
  /** Waveform snapshots of what was just rendered, about 23 per second while live. */
  readonly scope: ScopeStream;
}

/** Reports waiting for one marked update. */
interface TimedUpdate {
  mark: number;
  reports: ((outputTime: number) => void)[];
}

/** Reports one update may collect before it is sent. */
const maxPendingReports = 8;

export class LiveVoice implements LiveVoicePort {
  private readonly scopePublisher = new ScopePublisher();
  private sound: SoundSpec = defaultSoundSpec;
  private quality: SoundQuality = defaultSoundQuality;
  private frequency = 220.0;
  private level = 0.0;
  private shape = 0.5;
  /** Reports for the next update, then for the one sent marked and not yet answered. */
  private pendingReports: ((outputTime: number) => void)[] = [];
  private timed: TimedUpdate | null = null;
  private lastMark = 0;

  /**
   * `controlDelayMs` holds every update (its controls, sound and latency mark) back before it
   * is posted: a stand-in for a slower input path, for alignment checks.
   */
  constructor(
    private readonly host: AudioHost,
    private readonly controlDelayMs: number,
  ) {
    host.whenDisposing(() => this.scopePublisher.close());
  }

  get scope(): ScopeStream {
    return this.scopePublisher;
  }

  /** The worklet's first state: the stored sound and quality, at 220 Hz, silent, neutral shape. */
  startMessage(): LiveSynthStart {
    const scopeBuffers: Float32Array[] = [];
    for (let i = 0; i < scopeBuffersLent; i++) scopeBuffers.push(new Float32Array(SCOPE_LENGTH));
    return {
      sound: this.sound,
      frequency: 220.0,
      level: 0.0,
      shape: 0.5,
      quality: this.quality,
      scopeBuffers,
    };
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
    // Suspended by the system after the player's first gesture: the host asks again.
    if (level > 0) this.host.resumeWhileSounding();
  }

  timeNextUpdate(report: (outputTime: Millis) => void): void {
    if (this.pendingReports.length < maxPendingReports) this.pendingReports.push(report);
  }

  /** A snapshot from the worklet: published, and its buffer replaced by a fresh one. */
  snapshotArrived(samples: Float32Array): void {
    if (samples.length === SCOPE_LENGTH && !this.scopePublisher.isClosed) {
      const buffer = new Float32Array(SCOPE_LENGTH);
      const refill: ScopeBufferMessage = { scope: "buffer", buffer };
      this.host.post(refill, [buffer.buffer]);
    }
    this.scopePublisher.publish(samples);
  }

  /** The output time of the marked update's first fill, from the context's own output timestamp. */
  timingArrived({ mark, frame }: LiveSynthTiming): void {
    const timed = this.timed;
    if (timed === null || timed.mark !== mark) return;
    const outputTime = this.host.outputTimeOfFrame(frame);
    if (outputTime === null) return;
    this.timed = null;
    for (const report of timed.reports) report(outputTime);
  }

  private send(): void {
    if (!this.host.open) return;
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
    if (delay === 0) this.host.post(message);
    else setTimeout(() => this.host.post(message), delay);
  }
}
