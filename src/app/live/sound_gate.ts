// Whether the sound the player asked for can reach the speakers. Browsers hold audio back
// until a gesture and may suspend it again later; when sound is wanted but the output is not
// running for longer than a resume normally takes, the main page offers a tap that turns it on.
import type { AudioHostPort } from "../../audio/audio_host";
import { ChangeNotifier, type Listener } from "../shell/observable";

export const soundHeldBackText = "The browser is holding the sound back.";
export const turnSoundOnText = "Tap to turn the sound on";

/** A resume made inside a gesture completes well within this; only longer waits are shown. */
const graceMs = 600;

export class SoundGate {
  private wanted = false;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly observers = new ChangeNotifier();
  private readonly stopWatching: () => void;

  constructor(private readonly output: Pick<AudioHostPort, "resumeAudio" | "running" | "onRunningChange">) {
    this.stopWatching = output.onRunningChange(() => this.check());
  }

  subscribe(listener: Listener): () => void {
    return this.observers.subscribe(listener);
  }

  /** True while sound is wanted and the output has not been running for a moment. */
  get blocked(): boolean {
    return this.shown;
  }

  /** Tells the gate whether live sound or a clip should be heard now. */
  setWanted(wanted: boolean): void {
    if (wanted === this.wanted) return;
    this.wanted = wanted;
    this.check();
  }

  /** The banner's action; called inside the tap, so the browser lets the audio start. */
  turnOn(): void {
    this.output.resumeAudio();
  }

  dispose(): void {
    this.clearTimer();
    this.stopWatching();
    this.observers.dispose();
  }

  private check(): void {
    if (!this.wanted || this.output.running) {
      this.clearTimer();
      this.show(false);
    } else if (!this.shown && this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.show(this.wanted && !this.output.running);
      }, graceMs);
    }
  }

  private show(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.observers.emit();
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
