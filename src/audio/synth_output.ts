import type { SoundSpec } from "../core/settings";

/** Receives each waveform snapshot: 512 mono samples, oldest first. */
export type ScopeListener = (samples: Float32Array) => void;

/** A stream of scope snapshots that any number of listeners may follow. */
export interface ScopeStream {
  /** Starts delivering snapshots to `listener`; the returned function stops it. */
  listen(listener: ScopeListener): () => void;
}

/**
 * The live sound output as the controller sees it. Every operation runs on the interface
 * thread; `update` may be called every 10 ms and never blocks.
 */
export interface SynthOutput {
  /** Opens the audio device and starts the live synth; fails with the platform's error. */
  init(): Promise<void>;
  /** Makes `spec` the live sound. Before `init` and after `dispose` the value is only stored. */
  setSound(spec: SoundSpec): void;
  /** Posts the three live controls. Before `init` and after `dispose` they are only stored. */
  update(frequency: number, level: number, timbre: number): void;
  /** Waveform snapshots of what was just rendered, about 23 per second while live. */
  readonly scope: ScopeStream;
  /** Plays a complete WAV file; completes when it has ended or was stopped. */
  playClip(bytes: Uint8Array): Promise<void>;
  /** Stops the playing clip, if any; the pending `playClip` then completes. */
  stopClip(): Promise<void>;
  /** Stops the clip and the live synth; later `setSound`/`update` only store their values. */
  dispose(): Promise<void>;
  /**
   * Browsers start audio only after a user gesture. The output listens once for the first
   * pointerdown/keydown on the window itself, but the controller should also call this from
   * its own gesture handlers (Play, touch pad, take playback) before it relies on hearing
   * sound, e.g. when the page returns from the background and the context was suspended.
   * Safe to call at any time and any number of times.
   */
  resumeAudio(): void;
}
