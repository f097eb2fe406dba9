// The song transport on the audio host: plays a song's voices on the worklet from song frame 0
// with the live voice on top, changes them while it plays, follows the song clock as it is
// heard, and hands the live voice's recorded chunks back, keeping the worklet's buffers lent.
import type { AudioHost } from "./audio_host";
import { takeFrameSamples } from "../synth/take_time";
import {
  songChunkBuffersLent,
  type SongChunkMessage,
  type SongMessage,
  type SongVoiceMessage,
} from "./live_synth_protocol";
import {
  newChunkBuffer,
  recordedChunk,
  voiceMessages,
  type RecordedChunk,
  type SongVoice,
} from "./song_voices";

export interface SongPlayOptions {
  /** Record the live voice on the song clock; chunks arrive about once a second and once at the stop. */
  readonly onRecorded?: (chunk: RecordedChunk) => void;
}

/** What the song library sees of song playback. */
export interface SongOutput {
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

export class SongTransport implements SongOutput {
  private song: PlayingSong | null = null;
  /** Counts song starts and stops, so a start overtaken by a newer call starts nothing. */
  private songRequest = 0;
  private lastSongId = 0;

  constructor(private readonly host: AudioHost) {
    host.whenDisposing(() => this.windUp());
  }

  playSong(voices: readonly SongVoice[], options: SongPlayOptions = {}): Promise<void> {
    const request = ++this.songRequest;
    // Posted at once when nothing stands in the way, so the song clock starts with the call.
    if (this.song === null && this.host.open) return this.startSong(voices, options);
    return (async (): Promise<void> => {
      await this.finishSong();
      if (!this.host.open) await this.host.init();
      if (request !== this.songRequest || !this.host.open || this.host.disposed) return;
      await this.startSong(voices, options);
    })();
  }

  updateSongVoices(voices: readonly SongVoice[]): void {
    const song = this.song;
    if (song === null || song.stopping || !this.host.open) return;
    const message: SongMessage = { song: "voices", id: song.id, voices: this.voiceMessages(song, voices) };
    this.host.post(message);
  }

  async stopSong(): Promise<void> {
    this.songRequest++;
    await this.finishSong();
  }

  get songFrame(): number | null {
    const song = this.song;
    if (song === null) return null;
    const context = this.host.currentContext;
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
    return Math.max(0, Math.floor(sample / takeFrameSamples));
  }

  /** A song message from the worklet: a position, a recorded chunk, or the end. */
  messageArrived(message: SongMessage): void {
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

  /** Ends the song without the worklet (it is gone or never answered). */
  endSongHere(): void {
    const song = this.song;
    if (song === null) return;
    this.song = null;
    song.finish();
  }

  private startSong(voices: readonly SongVoice[], options: SongPlayOptions): Promise<void> {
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
    this.host.post(message, chunkBuffers?.map((data) => data.buffer) ?? []);
    this.host.resumeAudio();
    return ended;
  }

  /** Asks the worklet to stop the song and waits for its last chunk and acknowledgement. */
  private async finishSong(): Promise<void> {
    const song = this.song;
    if (song === null) return;
    if (!this.host.open) {
      this.endSongHere();
      return;
    }
    if (!song.stopping) {
      song.stopping = true;
      const message: SongMessage = { song: "stop", id: song.id };
      this.host.post(message);
    }
    await song.ended;
  }

  /** A song recording is wound up first, so its last chunk still arrives, if the worklet answers soon. */
  private async windUp(): Promise<void> {
    if (this.song === null) return;
    this.songRequest++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, disposeSongWaitMs)));
    await Promise.race([this.finishSong(), waited]);
    clearTimeout(timer);
    this.endSongHere();
  }

  private voiceMessages(song: PlayingSong, voices: readonly SongVoice[]): SongVoiceMessage[] {
    const { messages, sent } = voiceMessages(song.sent, voices);
    song.sent = sent;
    return messages;
  }

  private chunkArrived(song: PlayingSong, message: SongChunkMessage): void {
    if (message.transferred && this.host.open && !song.stopping) {
      // The worklet keeps a few buffers lent, so that it never has to make one while it plays.
      const buffer = newChunkBuffer();
      const refill: SongMessage = { song: "buffer", id: song.id, buffer };
      this.host.post(refill, [buffer.buffer]);
    }
    if (song.onRecorded === null) return;
    song.onRecorded(recordedChunk(message));
  }
}
