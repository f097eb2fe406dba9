// The live MIDI choices, kept in "midi.json" beside "settings.json" so that the settings file
// keeps its own keys: the output that follows the hands and the input played from. A missing
// or unreadable file means MIDI off.
import { isJsonMap, pickBool, readInt, readText } from "../../core/json_reader";
import { writeJson } from "../../core/json_writer";
import type { Directory } from "../../core/storage/directory";
import { AtomicTextFile } from "../../core/storage/atomic_text_file";
import { removeLeftoverTemporaryFiles } from "../../core/storage/temporary_files";
import { ALL_CHANNELS, DEFAULT_INPUT_BEND_RANGE } from "../../input/mono_midi";
import { bendRanges, defaultBendRange } from "./midi_sender";
import { cleanName } from "../../core/shown_name";

export const midiFileName = "midi.json";

/** The pitch-bend ranges offered for a played keyboard or controller, semitones either way. */
export const inputBendRanges: readonly number[] = [1, 2, 3, 4, 5, 7, 12, 24, 48];

/** The input id that plays from every connected input at once ("All inputs"). */
export const ALL_INPUTS = "*";

export interface MidiChoiceFields {
  /** The chosen output's id; "" is Off. */
  readonly outputId: string;
  /** Its name when chosen, to find it again should the browser give it a new id. */
  readonly outputName: string;
  /** 1..16. */
  readonly channel: number;
  /** Semitones either way: one of `bendRanges`. */
  readonly bendRange: number;
  /** Whether the chip sound is silenced while an output is chosen. */
  readonly muteChip: boolean;
  /** The MIDI input played from; "" is none (a camera or the touch pad plays). */
  readonly inputId: string;
  /** Its name, to find it again should the browser give it a new id. */
  readonly inputName: string;
  /** The input's channel filter: `ALL_CHANNELS` (0) or 1..16. */
  readonly inputChannel: number;
  /** The input's pitch-bend range unless the controller sets one: one of `inputBendRanges`. */
  readonly inputBendRange: number;
  /** Whether what a MIDI input plays goes on to the output too (MIDI thru); off by default. */
  readonly thru: boolean;
}

export class MidiChoice implements MidiChoiceFields {
  readonly outputId: string;
  readonly outputName: string;
  readonly channel: number;
  readonly bendRange: number;
  readonly muteChip: boolean;
  readonly inputId: string;
  readonly inputName: string;
  readonly inputChannel: number;
  readonly inputBendRange: number;
  readonly thru: boolean;

  constructor(fields: MidiChoiceFields) {
    this.outputId = fields.outputId;
    this.outputName = fields.outputId === "" ? "" : fields.outputName;
    const channel = Math.trunc(fields.channel);
    this.channel = channel >= 1 && channel <= 16 ? channel : 1;
    this.bendRange = bendRanges.includes(fields.bendRange) ? fields.bendRange : defaultBendRange;
    this.muteChip = fields.muteChip;
    this.inputId = fields.inputId;
    this.inputName = fields.inputId === "" ? "" : fields.inputName;
    const inputChannel = Math.trunc(fields.inputChannel);
    this.inputChannel = inputChannel >= 1 && inputChannel <= 16 ? inputChannel : ALL_CHANNELS;
    this.inputBendRange = inputBendRanges.includes(fields.inputBendRange)
      ? fields.inputBendRange
      : DEFAULT_INPUT_BEND_RANGE;
    this.thru = fields.thru;
    Object.freeze(this);
  }

  /** An output is chosen. */
  get enabled(): boolean {
    return this.outputId !== "";
  }

  /** A MIDI input is chosen to play from. */
  get playsFromInput(): boolean {
    return this.inputId !== "";
  }

  /** Every connected input plays, whichever sends a note. */
  get playsFromAllInputs(): boolean {
    return this.inputId === ALL_INPUTS;
  }

  copyWith(changes: Partial<MidiChoiceFields>): MidiChoice {
    return new MidiChoice({ ...this, ...changes });
  }

  equals(other: MidiChoice): boolean {
    return (
      this.outputId === other.outputId &&
      this.outputName === other.outputName &&
      this.channel === other.channel &&
      this.bendRange === other.bendRange &&
      this.muteChip === other.muteChip &&
      this.inputId === other.inputId &&
      this.inputName === other.inputName &&
      this.inputChannel === other.inputChannel &&
      this.inputBendRange === other.inputBendRange &&
      this.thru === other.thru
    );
  }

  toJsonText(): string {
    return writeJson({
      output: this.outputId,
      outputName: this.outputName,
      channel: this.channel,
      bendRange: this.bendRange,
      muteChip: this.muteChip,
      input: this.inputId,
      inputName: this.inputName,
      inputChannel: this.inputChannel,
      inputBendRange: this.inputBendRange,
      thru: this.thru,
    });
  }

  /** Fails (like the other files' readers) on a number or text of the wrong kind. */
  static fromJson(json: unknown): MidiChoice {
    if (!isJsonMap(json)) throw new Error("midi.json does not hold a JSON object");
    return new MidiChoice({
      outputId: readText(json, "output", ""),
      outputName: cleanName(readText(json, "outputName", "")),
      channel: readInt(json, "channel", 1),
      bendRange: readInt(json, "bendRange", defaultBendRange),
      muteChip: pickBool(json, "muteChip", false),
      inputId: readText(json, "input", ""),
      inputName: cleanName(readText(json, "inputName", "")),
      inputChannel: readInt(json, "inputChannel", ALL_CHANNELS),
      inputBendRange: readInt(json, "inputBendRange", DEFAULT_INPUT_BEND_RANGE),
      thru: pickBool(json, "thru", false),
    });
  }
}

export const midiOff = new MidiChoice({
  outputId: "",
  outputName: "",
  channel: 1,
  bendRange: defaultBendRange,
  muteChip: false,
  inputId: "",
  inputName: "",
  inputChannel: ALL_CHANNELS,
  inputBendRange: DEFAULT_INPUT_BEND_RANGE,
  thru: false,
});

export interface MidiStore {
  /** The stored choice; MIDI off when there is none or it cannot be read. Never fails. */
  load(): Promise<MidiChoice>;
  /** Replaces the stored choice in one step; fails on a file-system error. */
  save(choice: MidiChoice): Promise<void>;
}

export class FileMidiStore implements MidiStore {
  private readonly file: AtomicTextFile;

  constructor(readonly directory: Directory) {
    this.file = new AtomicTextFile(directory, midiFileName);
  }

  async load(): Promise<MidiChoice> {
    // An interrupted save leaves its temporary file behind.
    await removeLeftoverTemporaryFiles(this.directory, midiFileName).catch(() => 0);
    try {
      const text = await this.file.read();
      return text === null ? midiOff : MidiChoice.fromJson(JSON.parse(text));
    } catch {
      return midiOff;
    }
  }

  save(choice: MidiChoice): Promise<void> {
    return this.file.write(choice.toJsonText());
  }
}
