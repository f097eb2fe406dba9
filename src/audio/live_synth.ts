// The live synth as it runs inside the audio thread: one state record, one fill function and
// one update function. Plain functions without captured context, so the audio worklet calls
// them directly and Node tests call them the same way.
import type { SoundSpec } from "../core/settings";
import { defaultSoundQuality, type SoundQuality } from "../core/sound_quality";
import { prepareVoices } from "../synth/catalog";
import { SynthEngine } from "../synth/engine";
import { outputSampleRate } from "../synth/take_time";

/** Output rate of the live stream, Hz. */
export const liveSampleRate = outputSampleRate;
/** Frames rendered per fill. */
export const liveFillFrames = 256;
/** A snapshot is posted on every this many fills. */
export const fillsPerSnapshot = 8;

/**
 * The sound and controls that travel to the audio thread, plus what the audio thread keeps
 * there. A record built on the interface thread has no engine, no configured sound and
 * `fillCount` 0; updates only ever replace the first five fields.
 */
export class LiveSynthState {
  sound: SoundSpec;
  frequency: number;
  level: number;
  shape: number;
  quality: SoundQuality;
  engine: SynthEngine | null;
  configuredSound: SoundSpec | null;
  fillCount: number;
  /**
   * The snapshot buffers lent to the audio thread, each handed over with its snapshot; a fill
   * that finds none posts no snapshot. Null (Node, tests) gives each snapshot a new array.
   */
  scopeBuffers: Float32Array[] | null;

  constructor(
    sound: SoundSpec,
    frequency: number,
    level: number,
    shape: number,
    quality: SoundQuality = defaultSoundQuality,
  ) {
    this.sound = sound;
    this.frequency = frequency;
    this.level = level;
    this.shape = shape;
    this.quality = quality;
    this.engine = null;
    this.configuredSound = null;
    this.fillCount = 0;
    this.scopeBuffers = null;
  }
}

/** Hands a scope snapshot on (out of the audio thread, in the worklet). */
export type ScopePost = (snapshot: Float32Array) => void;

/** The part of a state that an update carries. */
export interface LiveSynthUpdate {
  readonly sound: SoundSpec;
  readonly frequency: number;
  readonly level: number;
  readonly shape: number;
  /** Absent is Classic. */
  readonly quality?: SoundQuality;
}

/**
 * Does beforehand what the first fill would otherwise do on the audio clock: builds the voice
 * tables and the engine (one second of echo lines) and configures the state's sound. The
 * worklet calls it once, before its first render quantum.
 */
export function prepareLiveSynth(state: LiveSynthState): void {
  prepareVoices(liveSampleRate);
  let engine = state.engine;
  if (engine === null) {
    engine = new SynthEngine(liveSampleRate);
    state.engine = engine;
  }
  engine.setQuality(state.quality);
  engine.configure(state.sound);
  state.configuredSound = state.sound;
}

/**
 * Renders `frames` interleaved stereo frames into `buffer` and returns `frames`. Builds the
 * engine on the first call, configures it only when the sound's value changed, and on every
 * 8th call posts a snapshot of the last 512 output samples, oldest first, in a buffer of the
 * state's pool (a new array where it has none).
 */
export function feedLiveSynth(
  buffer: Float32Array,
  frames: number,
  state: LiveSynthState,
  post: ScopePost,
): number {
  let engine = state.engine;
  if (engine === null) {
    engine = new SynthEngine(liveSampleRate);
    state.engine = engine;
  }
  // A change of quality rebuilds the voice, crossfading like a change of sound.
  if (engine.soundQuality !== state.quality) engine.setQuality(state.quality);
  const configured = state.configuredSound;
  if (configured === null || !configured.equals(state.sound)) {
    engine.configure(state.sound);
    state.configuredSound = state.sound;
  }
  engine.setControls(state.frequency, state.level, state.shape);
  engine.render(buffer, frames, 0);
  const count = state.fillCount + 1;
  state.fillCount = count;
  if (count % fillsPerSnapshot !== 0) return frames;
  const pool = state.scopeBuffers;
  const snapshot = pool === null ? new Float32Array(engine.scope.length) : pool.pop();
  // The interface thread has not given the lent buffers back yet: this snapshot is skipped.
  if (snapshot === undefined || snapshot.length !== engine.scope.length) return frames;
  post(scopeSnapshot(engine.scope, engine.scopePos, snapshot));
  return frames;
}

/** Copies the engine's scope ring (512 samples) into `snapshot`, oldest sample first. */
function scopeSnapshot(ring: Float32Array, pos: number, snapshot: Float32Array): Float32Array {
  const n = ring.length;
  let j = pos % n;
  for (let i = 0; i < n; i++) {
    snapshot[i] = ring[j];
    j = j + 1 === n ? 0 : j + 1;
  }
  return snapshot;
}

/** Copies the sound, the three controls and the quality of `update` into `target`; nothing else. */
export function updateLiveSynth(target: LiveSynthState, update: LiveSynthUpdate): void {
  target.sound = update.sound;
  target.quality = update.quality ?? defaultSoundQuality;
  target.frequency = update.frequency;
  target.level = update.level;
  target.shape = update.shape;
}
