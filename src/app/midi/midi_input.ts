// Playing the chip from a MIDI keyboard or controller: the input chosen in "midi.json" is
// listened to while it is connected, and its messages become one note at a time that the live
// performance plays. An input that goes away hands over to the touch pad with a message and is
// taken again when it comes back.
import type { Millis } from "../../core/units";
import { MonoMidi } from "../../input/mono_midi";
import { midiRefusedText, type LiveMidi, type MidiInputEntry, type MidiPortName } from "./live_midi";
import { Observed } from "../shell/observable";

/** Where the played notes go. */
export interface MidiNotePlayer {
  /** What `notes` plays changed, by a message that arrived at `time` (page clock, ms), if any. */
  play(notes: MonoMidi, time: Millis | null): void;
  /** The input stopped playing (it went away): the touch pad takes over. */
  stopped(): void;
  /** A one-shot message for a toast. */
  post(text: string): void;
}

export function midiInputLostText(name: string): string {
  return `The MIDI input "${name}" was disconnected. The touch pad plays until it is back.`;
}
export function midiInputMissingText(name: string): string {
  return `The MIDI input "${name}" is not connected. The touch pad plays until it is.`;
}
export function midiInputBackText(name: string): string {
  return `The MIDI input "${name}" is connected again.`;
}

export const noMidiInputText =
  "No MIDI input is connected. Plug in a keyboard or controller, then try again.";
export const chooseMidiInputText = "Choose your MIDI input in the list.";

/** A MIDI keyboard or controller as the input. */
export interface MidiInputPart {
  /** The MIDI input played from; the pad gives way to it. */
  readonly activeName: string | null;
  /** Asks the browser for its MIDI inputs and plays from the one connected. */
  findInputs(): Promise<void>;
}

export class MidiInput extends Observed implements MidiInputPart {
  readonly notes = new MonoMidi();
  private entry: MidiInputEntry | null = null;
  private unlisten: (() => void) | null = null;
  /** The chosen input was found missing; its return is announced. */
  private missing = false;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly midi: LiveMidi,
    private readonly player: MidiNotePlayer,
    /** Plays from `input` in place of a camera or the touch pad, and remembers it. */
    private readonly select: (input: MidiPortName) => Promise<void> = async () => {},
  ) {
    super();
    this.unsubscribe = midi.subscribe(() => this.sync());
  }

  /** The name of the input played from now; null when a camera or the touch pad plays. */
  get activeName(): string | null {
    return this.entry?.name ?? null;
  }

  /**
   * Asks the browser for its MIDI inputs (it may ask the player first) and plays from the one
   * connected; with several the list offers them, with none a message says so.
   */
  async findInputs(): Promise<void> {
    const midi = this.midi;
    await midi.requestAccess();
    if (this.disposed) return;
    const inputs = midi.inputs;
    if (midi.status === "refused") this.player.post(midiRefusedText);
    else if (inputs.length === 0) this.player.post(noMidiInputText);
    else if (inputs.length === 1) await this.select(inputs[0]);
    else this.player.post(chooseMidiInputText);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.unlisten?.();
    this.unlisten = null;
    this.closeObservers();
  }

  /** Follows the choice and the ports: listens to the chosen input while it is connected. */
  private sync(): void {
    if (this.disposed) return;
    const midi = this.midi;
    const choice = midi.choice;
    const notes = this.notes;
    const wasSounding = notes.sounding;
    notes.setChannelFilter(choice.inputChannel);
    const rangeChanged = notes.setBendRange(choice.inputBendRange);
    const next = midi.status === "ready" ? midi.chosenInput() : null;
    const previous = this.entry;
    if (next === previous) {
      if (next !== null && (rangeChanged || wasSounding !== notes.sounding)) this.player.play(notes, null);
      this.noteMissing(null);
      return;
    }
    this.unlisten?.();
    this.unlisten = null;
    this.entry = next;
    notes.reset();
    if (next !== null) {
      this.unlisten = next.listen((data, time) => {
        if (this.notes.handle(data)) this.player.play(this.notes, time);
      });
      if (this.missing) this.player.post(midiInputBackText(next.name));
      this.missing = false;
      // Silent until a key is pressed.
      this.player.play(notes, null);
    } else {
      this.player.stopped();
      this.noteMissing(previous);
    }
    midi.setInputsInUse(next === null ? [] : (next.covers ?? [next.name]));
    this.changed();
  }

  /** Says once that the chosen input is not connected (any more, when `lost` played until now). */
  private noteMissing(lost: MidiInputEntry | null): void {
    const midi = this.midi;
    const choice = midi.choice;
    if (!choice.playsFromInput) {
      this.missing = false;
      return;
    }
    if (this.missing || midi.status !== "ready" || this.entry !== null) return;
    this.missing = true;
    const name = choice.inputName !== "" ? choice.inputName : choice.inputId;
    this.player.post(lost !== null ? midiInputLostText(name) : midiInputMissingText(name));
  }
}
