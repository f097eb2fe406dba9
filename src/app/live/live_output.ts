// Where every sound tick goes: the chip's synth output and the live MIDI output, as one. The
// MIDI output may ask the chip to stay silent while it plays another instrument.
import type { Hz, Millis } from "../../core/units";
import type { SynthOutput } from "../../audio/synth_output";
import type { LatencyKind, LatencyMeter } from "./latency_meter";
import type { LiveMidi } from "../midi/live_midi";

export class LiveOutput {
  constructor(
    private readonly synth: SynthOutput,
    private readonly midi: LiveMidi,
    private readonly latency: LatencyMeter,
  ) {}

  /** One tick's controls: level 0..1, shape 0..1. */
  send(frequency: Hz, level: number, shape: number): void {
    const midi = this.midi;
    this.synth.live.update(frequency, midi.mutesChip ? 0 : level, shape);
    midi.tick(frequency, level, shape);
  }

  /** The sound stopped: the chip goes silent at the current pitch and the held note ends. */
  silence(frequency: Hz, shape: number): void {
    this.synth.live.update(frequency, 0, shape);
    this.midi.noteOff();
  }

  /** The app is paused: the outside synth falls silent whatever it holds. */
  allNotesOff(): void {
    this.midi.allNotesOff();
  }

  /** Measures how long controls set at `start` (performance clock) take to reach the speakers. */
  timeNextUpdate(kind: LatencyKind, start: Millis): void {
    const { live, host } = this.synth;
    if (live.timeNextUpdate === undefined) return;
    live.timeNextUpdate((outputTime) => {
      this.latency.record(kind, outputTime - start);
      this.latency.setOutputLatency(host.outputLatency ?? null);
    });
  }
}
