// The live voice recorded on the song clock inside the audio thread: the controls in force at
// the middle of each take frame go into a chunk buffer lent by the interface thread; a full
// chunk (one second) is handed over with the sound changes inside it. Nothing here grows: the
// buffers are the few lent ones, and without a spare one a chunk is posted as a copy.
import type { SoundSpec } from "../core/settings";
import { takeFrameSamples } from "../synth/take_time";
import { songChunkFrames, type SongChunkMessage, type SongPost } from "./live_synth_protocol";

/** Samples of one 10 ms take frame at the live rate: the song clock's step. */
export const songFrameSamples = takeFrameSamples;

/** Where in its take frame a frame's controls are taken: its middle sample. */
const sampledAt = songFrameSamples / 2;

/** Sound changes one chunk holds; one more hands the chunk over early. */
export const chunkSoundCapacity = 16;

/** Buffers kept at most; more lent ones are dropped. */
const spareCapacity = 8;

/** The chunk message, kept and refilled so that posting makes no new record. */
interface ChunkMessage {
  song: "chunk";
  id: number;
  from: number;
  count: number;
  data: Float32Array;
  transferred: boolean;
  sounds: { frame: number; sound: SoundSpec | null }[];
  soundCount: number;
}

export class SongRecorder {
  private readonly spare: (Float32Array | null)[] = new Array<Float32Array | null>(spareCapacity).fill(null);
  private spareCount = 0;
  /** The chunk being filled; a copy-posted chunk keeps its buffer. */
  private data: Float32Array;
  private from = 0;
  private count = 0;
  /** The next take frame to record: frames come in order, each once. */
  private next = 0;
  private lastSound: SoundSpec | null = null;
  private readonly message: ChunkMessage;
  private readonly transfer: ArrayBuffer[] = [];

  constructor(
    id: number,
    buffers: readonly Float32Array[],
    private readonly post: SongPost,
  ) {
    for (const buffer of buffers) this.lend(buffer);
    this.data = this.takeSpare() ?? newChunkData();
    const sounds: { frame: number; sound: SoundSpec | null }[] = [];
    for (let i = 0; i < chunkSoundCapacity; i++) sounds.push({ frame: 0, sound: null });
    this.message = {
      song: "chunk",
      id,
      from: 0,
      count: 0,
      data: this.data,
      transferred: false,
      sounds,
      soundCount: 0,
    };
  }

  /** Takes a fresh buffer from the interface thread (kept unless enough are kept already). */
  lend(buffer: Float32Array): void {
    if (this.spareCount >= spareCapacity || buffer.length !== 3 * songChunkFrames) return;
    this.spare[this.spareCount++] = buffer;
  }

  /**
   * Records the take frames whose middle sample lies in the fill of `frames` samples from song
   * sample `start`, each with the fill's live controls and sound. The middle rather than the
   * first sample: a change whose sound begins at song sample s lands on the frame whose start
   * is nearest to s, never more than half a frame early or late, and on average exactly there,
   * which is what the hand-to-sound latency, counted to s, assumes when it moves the layer.
   */
  recordFill(
    start: number,
    frames: number,
    frequency: number,
    level: number,
    shape: number,
    sound: SoundSpec,
  ): void {
    let f = Math.max(0, Math.ceil((start - sampledAt) / songFrameSamples));
    while (f * songFrameSamples + sampledAt < start + frames) {
      this.record(f, frequency, level, shape, sound);
      f++;
    }
  }

  /** Records take frame `frame` (the frames must come in order from 0): the live controls and sound. */
  record(frame: number, frequency: number, level: number, shape: number, sound: SoundSpec): void {
    if (frame !== this.next) return;
    this.next = frame + 1;
    if (this.count === 0) this.from = frame;
    const last = this.lastSound;
    if (last === null || (last !== sound && !last.equals(sound))) {
      const message = this.message;
      if (message.soundCount >= chunkSoundCapacity) {
        this.flush();
        this.from = frame;
      }
      const change = message.sounds[message.soundCount++];
      change.frame = frame;
      change.sound = sound;
      this.lastSound = sound;
    }
    const data = this.data;
    const i = this.count;
    data[i] = frequency;
    data[songChunkFrames + i] = level;
    data[2 * songChunkFrames + i] = shape;
    this.count = i + 1;
    if (this.count === songChunkFrames) this.flush();
  }

  /** Hands over the frames recorded since the last chunk, if any. */
  flush(): void {
    const count = this.count;
    if (count === 0) return;
    const message = this.message;
    message.from = this.from;
    message.count = count;
    message.data = this.data;
    const fresh = this.takeSpare();
    if (fresh !== null) {
      // The filled buffer goes over as it is and a lent one takes its place.
      message.transferred = true;
      const transfer = this.transfer;
      transfer[0] = this.data.buffer as ArrayBuffer;
      this.post(message as SongChunkMessage, transfer);
      this.data = fresh;
    } else {
      // None lent: post a copy and fill the same buffer again.
      message.transferred = false;
      this.post(message as SongChunkMessage);
    }
    const sounds = message.sounds;
    for (let i = 0; i < message.soundCount; i++) sounds[i].sound = null;
    message.soundCount = 0;
    this.count = 0;
  }

  private takeSpare(): Float32Array | null {
    if (this.spareCount === 0) return null;
    const buffer = this.spare[--this.spareCount];
    this.spare[this.spareCount] = null;
    return buffer;
  }
}

function newChunkData(): Float32Array {
  return new Float32Array(3 * songChunkFrames);
}
