// Live MIDI beside the chip sound: asks the browser for its MIDI ports, keeps the player's
// choices in "midi.json", lists the inputs one can play from and drives one MidiSender from the
// controller's sound ticks. The browser is asked only once a port was chosen before or the
// player opens a list that holds them, since asking may show a permission prompt.
import { ChangeNotifier, type Listener } from "../shell/observable";
import { MidiSender, type MidiPort } from "./midi_sender";
import { ALL_INPUTS, midiOff, type MidiChoice, type MidiChoiceFields, type MidiStore } from "./midi_store";

/** One output port as the browser lists it. */
export interface MidiOutputEntry {
  readonly id: string;
  readonly name: string;
  readonly port: MidiPort;
}

/** Told of each message an input receives: its bytes and its time on the page's clock, ms. */
export type MidiMessageListener = (data: ArrayLike<number>, time: number) => void;

/** One input port as the browser lists it. */
export interface MidiInputEntry {
  readonly id: string;
  readonly name: string;
  /** The devices it listens to, when it stands for several ("All inputs"). */
  readonly covers?: readonly string[];
  /** Opens the port for `listener`; returns the function that stops listening. */
  listen(listener: MidiMessageListener): () => void;
}

/** The browser's MIDI access, once granted. */
export interface MidiAccessHandle {
  /** The outputs connected now. */
  outputs(): MidiOutputEntry[];
  /** The inputs connected now. */
  inputs(): MidiInputEntry[];
  /** Tells `listener` whenever a port comes or goes; returns the function that stops it. */
  watch(listener: () => void): () => void;
}

/** Asks for access; fails when the browser or the user refuses it. */
export type MidiAccessRequest = () => Promise<MidiAccessHandle>;

export type MidiStatus = "unavailable" | "idle" | "asking" | "refused" | "ready";

export const midiUnavailableText =
  "This browser has no Web MIDI; use Chrome on Android or a desktop to play other instruments.";
export const midiRefusedText = "MIDI access was refused. Allow MIDI for this site in the browser's settings.";
export const allInputsName = "All inputs";

export function midiOutputLostText(name: string): string {
  return `The MIDI output "${name}" was disconnected.`;
}
export function midiOutputBackText(name: string): string {
  return `The MIDI output "${name}" is connected again.`;
}

/** Every input in `entries` as one: a message from any of them reaches the listener. */
function combinedInput(entries: readonly MidiInputEntry[]): MidiInputEntry {
  return {
    id: ALL_INPUTS,
    name: allInputsName,
    covers: entries.map((e) => e.name),
    listen(listener) {
      const stops = entries.map((e) => e.listen(listener));
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

/** Port names shown in the lists. */
export interface MidiPortName {
  readonly id: string;
  readonly name: string;
}
export type MidiOutputName = MidiPortName;

export class LiveMidi {
  status: MidiStatus;
  choice: MidiChoice = midiOff;
  outputs: readonly MidiPortName[] = [];
  inputs: readonly MidiPortName[] = [];
  /** The names of the inputs being played from: their own devices get no echo of what they play. */
  private inputsInUse: readonly string[] = [];
  private echoHeldBack = false;
  /** The chosen output was connected at the last look at the ports; false once it went away. */
  private outputPresent: boolean | null = null;
  /** The entry standing for all inputs, kept while the same inputs are connected. */
  private allInputs: { readonly key: string; readonly entry: MidiInputEntry } | null = null;
  private post: (text: string) => void = () => {};
  private handle: MidiAccessHandle | null = null;
  private unwatch: (() => void) | null = null;
  private asking: Promise<void> | null = null;
  private disposed = false;
  private readonly sender = new MidiSender();
  private readonly observers = new ChangeNotifier();

  constructor(
    private readonly request: MidiAccessRequest | null,
    private readonly store: MidiStore | null,
  ) {
    this.status = request === null ? "unavailable" : "idle";
  }

  subscribe(listener: Listener): () => void {
    return this.observers.subscribe(listener);
  }

  /** Where messages about the ports go (a toast). */
  postMessagesTo(post: (text: string) => void): void {
    this.post = post;
  }

  /** Whether the chosen output is connected now and the chip is to be silent meanwhile. */
  get mutesChip(): boolean {
    return this.choice.muteChip && this.sender.output !== null;
  }

  /** The chosen output is the device played from, so nothing is sent back to it. */
  get holdsBackEcho(): boolean {
    return this.echoHeldBack;
  }

  /** The one-line explanation shown instead of the controls, or null when they apply. */
  get problem(): string | null {
    if (this.status === "unavailable") return midiUnavailableText;
    if (this.status === "refused") return midiRefusedText;
    return null;
  }

  /** Reads "midi.json"; an output chosen before asks the browser again (not awaited). */
  async load(): Promise<void> {
    if (this.store === null) return;
    const choice = await this.store.load();
    if (this.disposed) return;
    this.choice = choice;
    this.observers.emit();
    if (choice.enabled || choice.playsFromInput) void this.requestAccess();
  }

  /** Asks the browser for its outputs once; later calls wait for the same answer. */
  requestAccess(): Promise<void> {
    if (this.request === null || this.status === "ready" || this.disposed) return Promise.resolve();
    if (this.asking !== null) return this.asking;
    const request = this.request;
    this.status = "asking";
    this.observers.emit();
    this.asking = (async () => {
      let handle: MidiAccessHandle;
      try {
        handle = await request();
      } catch {
        this.asking = null;
        if (this.disposed) return;
        this.status = "refused";
        this.observers.emit();
        return;
      }
      if (this.disposed) return;
      this.handle = handle;
      this.unwatch = handle.watch(() => this.refresh());
      this.status = "ready";
      this.refresh();
    })();
    return this.asking;
  }

  /** Changes the choice, stores it and points the sender at it. */
  choose(changes: Partial<MidiChoiceFields>): void {
    if (this.disposed) return;
    let next = this.choice.copyWith(changes);
    if (changes.outputId !== undefined && changes.outputName === undefined) {
      const entry = this.outputs.find((o) => o.id === changes.outputId);
      next = next.copyWith({ outputName: entry?.name ?? "" });
    }
    if (changes.inputId !== undefined && changes.inputName === undefined) {
      const entry = this.inputs.find((o) => o.id === changes.inputId);
      next = next.copyWith({ inputName: entry?.name ?? "" });
    }
    if (next.equals(this.choice)) return;
    this.choice = next;
    this.store?.save(next).catch(() => {
      // The choice stays in force for this run; the next change writes it again.
    });
    this.connect();
    this.observers.emit();
  }

  /**
   * The input connected now that the choice names (by id, else by name), or null; for "All
   * inputs", one entry for every input connected (the same entry while they stay the same).
   */
  chosenInput(): MidiInputEntry | null {
    const choice = this.choice;
    if (!choice.playsFromInput || this.handle === null) return null;
    const entries = this.handle.inputs();
    if (choice.playsFromAllInputs) {
      if (entries.length === 0) return null;
      const key = entries.map((e) => e.id).join("\n");
      if (this.allInputs?.key !== key) this.allInputs = { key, entry: combinedInput(entries) };
      return this.allInputs.entry;
    }
    return (
      entries.find((i) => i.id === choice.inputId) ??
      (choice.inputName !== "" ? entries.find((i) => i.name === choice.inputName) : undefined) ??
      null
    );
  }

  /**
   * Names the devices being played from (none: a camera or the touch pad plays): the output
   * never echoes into them, and passes on what they play only with MIDI thru on.
   */
  setInputsInUse(names: readonly string[]): void {
    const same = names.length === this.inputsInUse.length && names.every((n, i) => n === this.inputsInUse[i]);
    if (same) return;
    this.inputsInUse = names;
    this.connect();
    this.observers.emit();
  }

  /** What a played MIDI input sends is kept from the output: MIDI thru is off. */
  get holdsBackThru(): boolean {
    return this.inputsInUse.length > 0 && !this.choice.thru && this.choice.enabled;
  }

  /** One sound tick: the controls as the chip gets them, before any muting. */
  tick(frequency: number, level: number, shape: number): void {
    this.sender.tick(frequency, level, shape);
  }

  /** The sound stopped: the held note ends. */
  noteOff(): void {
    this.sender.noteOff();
  }

  /** The app is paused: the outside synth falls silent whatever it holds. */
  allNotesOff(): void {
    this.sender.allNotesOff();
  }

  dispose(): void {
    if (this.disposed) return;
    this.sender.connect(null, this.choice.channel, this.choice.bendRange);
    this.disposed = true;
    this.unwatch?.();
    this.unwatch = null;
    this.observers.dispose();
  }

  /** Ports came or went: list them again and reconnect the choice. */
  private refresh(): void {
    if (this.disposed || this.handle === null) return;
    this.outputs = this.handle.outputs().map((o) => ({ id: o.id, name: o.name }));
    this.inputs = this.handle.inputs().map((i) => ({ id: i.id, name: i.name }));
    const wasPresent = this.outputPresent;
    this.connect();
    const choice = this.choice;
    const name = choice.outputName !== "" ? choice.outputName : choice.outputId;
    if (wasPresent === true && this.outputPresent === false) this.post(midiOutputLostText(name));
    if (wasPresent === false && this.outputPresent === true) this.post(midiOutputBackText(name));
    this.observers.emit();
  }

  /** The chosen output by id, else by name (browsers may give a port a new id). */
  private connect(): void {
    const choice = this.choice;
    let port: MidiPort | null = null;
    if (choice.enabled && this.handle !== null) {
      const entries = this.handle.outputs();
      const entry =
        entries.find((o) => o.id === choice.outputId) ??
        (choice.outputName !== "" ? entries.find((o) => o.name === choice.outputName) : undefined);
      port = entry?.port ?? null;
      this.outputPresent = entry !== undefined;
      // A keyboard that plays the chip would hear its own notes again, and one that passes its
      // input through would loop them: its own output is left out while it is played from.
      this.echoHeldBack = entry !== undefined && this.inputsInUse.includes(entry.name);
      if (this.echoHeldBack || this.holdsBackThru) port = null;
    } else {
      this.echoHeldBack = false;
      this.outputPresent = null;
    }
    this.sender.connect(port, choice.channel, choice.bendRange);
  }
}
