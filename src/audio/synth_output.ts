// The live output of the web, built of four parts on one audio host: the host itself (the
// AudioContext, unlocking on gestures, whether it plays), the live voice, the clip player and
// the song transport. Each caller is handed the part it uses.
import { AudioHost, type AudioHostPort } from "./audio_host";
import { ClipPlayer, type ClipOutput } from "./clip_player";
import { LiveVoice, type LiveVoicePort } from "./live_voice";
import { SongTransport, type SongOutput } from "./song_transport";
import type { Millis } from "../core/units";

/** The output's parts, as the controller hands them out. */
export interface SynthOutput {
  readonly host: AudioHostPort;
  readonly live: LiveVoicePort;
  readonly clipPlayer: ClipOutput;
  readonly transport: SongOutput;
}

/** How an output is built; every option is off by default. */
export interface EngineSynthOutputOptions {
  /**
   * Holds every live update (its controls, sound and latency mark) back this many ms before
   * it is posted to the worklet: a stand-in for a slower input path, for alignment checks.
   */
  readonly controlDelayMs?: Millis;
}

/**
 * One AudioContext at 48000 Hz and one AudioWorkletNode whose processor runs the synth engine;
 * clips play through AudioBufferSourceNodes beside it.
 */
export class EngineSynthOutput implements SynthOutput {
  readonly host: AudioHost;
  readonly live: LiveVoice;
  readonly clipPlayer: ClipPlayer;
  readonly transport: SongTransport;

  constructor(options: EngineSynthOutputOptions = {}) {
    const delay = options.controlDelayMs ?? 0;
    const host = new AudioHost(() => this.live.startMessage(), {
      snapshot: (samples) => this.live.snapshotArrived(samples),
      timing: (timing) => this.live.timingArrived(timing),
      song: (message) => this.transport.messageArrived(message),
      // The processor is gone: nothing will answer for the song any more.
      processorError: () => this.transport.endSongHere(),
    });
    this.host = host;
    // Disposing winds the song up first, then the clip, then the scope.
    this.transport = new SongTransport(host);
    this.clipPlayer = new ClipPlayer(host);
    this.live = new LiveVoice(host, Number.isFinite(delay) && delay > 0 ? delay : 0);
  }
}
