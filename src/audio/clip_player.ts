// Complete WAV files (a take rendered for playback) played on the audio host's context beside
// the live synth, one at a time, each fading in when it starts and out when it is stopped.
import type { AudioHost } from "./audio_host";

/** What the take library sees of clip playback. */
export interface ClipOutput {
  /** Plays a complete WAV file; completes when it has ended or was stopped. */
  playClip(bytes: Uint8Array): Promise<void>;
  /** Stops the playing clip, if any; the pending `playClip` then completes. */
  stopClip(): Promise<void>;
}

/** Seconds over which a clip fades in when it starts and out when it is stopped. */
export const clipFadeSeconds = 0.01;

/** One playing clip, the gain that fades it, and the completion of the `playClip` that started it. */
interface ClipPlayback {
  readonly source: AudioBufferSourceNode;
  readonly fade: GainNode;
  readonly done: () => void;
}

export class ClipPlayer implements ClipOutput {
  private clip: ClipPlayback | null = null;
  /** Counts playClip calls, so a clip whose decoding finishes after a newer call is dropped. */
  private clipRequest = 0;

  constructor(private readonly host: AudioHost) {
    host.whenDisposing(() => this.stopClip());
  }

  async playClip(bytes: Uint8Array): Promise<void> {
    // The number is taken before waiting, so a stopClip made meanwhile drops this clip too.
    const stopped = this.stopClip();
    const request = ++this.clipRequest;
    await stopped;
    const context = this.host.audioContext();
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
      this.host.resumeAudio();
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
    const now = this.host.currentContext?.currentTime ?? 0;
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
}
