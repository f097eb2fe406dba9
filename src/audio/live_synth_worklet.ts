// The audio worklet processor that feeds the live stream. It keeps the audio thread's own
// LiveSynthState, renders 256 frames at a time with feedLiveSynth and hands them out as
// 128-frame render quanta, split into the left and right output channels. State updates from
// the interface thread arrive between quanta, so every fill sees one consistent sound. While a
// song plays, its layers are mixed under the live voice (see SongPlayer).
import { SoundSpec } from "../core/settings";
import { defaultSoundQuality, parseSoundQuality, type SoundQuality } from "../core/sound_quality";
import { feedLiveAndSong, SongPlayer } from "./song_player";
import {
  liveFillFrames,
  LiveSynthState,
  prepareLiveSynth,
  updateLiveSynth,
  type LiveSynthUpdate,
} from "./live_synth";
import {
  isScopeBufferMessage,
  isSongMessage,
  liveSynthProcessorName,
  liveSynthDisposeMessage,
  scopeBuffersLent,
  type FromWorklet,
  type LiveSynthMessage,
  type LiveSynthStart,
  type LiveSynthTiming,
} from "./live_synth_protocol";

/** An update as it arrives: the sound is a plain copy of a SoundSpec's fields. */
class ArrivedUpdate implements LiveSynthUpdate {
  sound: SoundSpec;
  frequency = 0;
  level = 0;
  shape = 0.5;
  quality: SoundQuality = defaultSoundQuality;

  constructor(sound: SoundSpec) {
    this.sound = sound;
  }
}

/** Transfers of a message that hands nothing over. */
const noTransfer: Transferable[] = [];

class LiveSynthProcessor extends AudioWorkletProcessor {
  private readonly state: LiveSynthState;
  /** One fill of interleaved stereo frames, and how many of them were handed out. */
  private readonly buffer = new Float32Array(liveFillFrames * 2);
  private used = liveFillFrames;
  private readonly update: ArrivedUpdate;
  private disposed = false;
  /** A marked update waiting for its first fill, or 0. */
  private mark = 0;
  /** Hands a snapshot over with its buffer, which leaves the pool with it. */
  private readonly postSnapshot: (snapshot: Float32Array) => void;
  private readonly send: (message: FromWorklet, transfer?: Transferable[]) => void;
  private readonly player: SongPlayer;

  constructor(options: { processorOptions?: unknown }) {
    super();
    const initial = options.processorOptions as LiveSynthStart;
    const sound = new SoundSpec(initial.sound);
    const quality = parseSoundQuality(initial.quality);
    this.state = new LiveSynthState(sound, initial.frequency, initial.level, initial.shape, quality);
    this.update = new ArrivedUpdate(sound);
    this.update.quality = quality;
    this.state.scopeBuffers = initial.scopeBuffers ? [...initial.scopeBuffers] : null;
    prepareLiveSynth(this.state);
    this.send = (message, transfer) => this.port.postMessage(message, transfer ?? noTransfer);
    this.postSnapshot = (snapshot) => this.send(snapshot, [snapshot.buffer as ArrayBuffer]);
    this.player = new SongPlayer(quality, this.send);
    this.port.onmessage = (event: MessageEvent<unknown>): void => {
      this.receive(event.data);
    };
  }

  private receive(data: unknown): void {
    if (this.disposed) return;
    if (data === liveSynthDisposeMessage) {
      this.disposed = true;
      this.state.engine = null;
      this.port.onmessage = null;
      this.port.close();
      return;
    }
    if (typeof data !== "object" || data === null) return;
    if (isScopeBufferMessage(data)) {
      const pool = this.state.scopeBuffers;
      if (pool !== null && pool.length < scopeBuffersLent) pool.push(data.buffer);
      return;
    }
    if (isSongMessage(data)) {
      this.player.receive(data);
      this.player.prepareAhead();
      return;
    }
    const message = data as LiveSynthMessage;
    const update = this.update;
    // Keep the sound record while its value stays the same, so a fill compares by value once.
    const current = this.state.sound;
    update.sound = current.equals(message.sound as SoundSpec) ? current : new SoundSpec(message.sound);
    update.frequency = message.frequency;
    update.level = message.level;
    update.shape = message.shape;
    update.quality = parseSoundQuality(message.quality);
    updateLiveSynth(this.state, update);
    this.player.setQuality(this.state.quality);
    this.player.prepareAhead();
    if (typeof message.mark === "number" && message.mark !== 0) this.mark = message.mark;
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.disposed) return false;
    const channels = outputs[0];
    const left = channels?.[0];
    if (!channels || !left) return true;
    const right = channels[1] ?? null;
    const buffer = this.buffer;
    const frames = left.length;
    let used = this.used;
    let i = 0;
    while (i < frames) {
      if (used >= liveFillFrames) {
        feedLiveAndSong(buffer, liveFillFrames, this.state, this.player, this.postSnapshot, currentFrame + i);
        // Engines spent by a seek or a loop's wrap are built again, one per fill.
        if (this.player.mixing) this.player.prepareAhead();
        used = 0;
        if (this.mark !== 0) {
          // This fill is the first sound of the marked controls; it starts playing at frame i.
          const timing: LiveSynthTiming = { mark: this.mark, frame: currentFrame + i };
          this.send(timing);
          this.mark = 0;
        }
      }
      const n = Math.min(frames - i, liveFillFrames - used);
      let k = used * 2;
      if (right !== null) {
        for (let j = 0; j < n; j++) {
          left[i + j] = buffer[k];
          right[i + j] = buffer[k + 1];
          k += 2;
        }
      } else {
        for (let j = 0; j < n; j++) {
          left[i + j] = (buffer[k] + buffer[k + 1]) * 0.5;
          k += 2;
        }
      }
      used += n;
      i += n;
    }
    this.used = used;
    return true;
  }
}

registerProcessor(liveSynthProcessorName, LiveSynthProcessor);
