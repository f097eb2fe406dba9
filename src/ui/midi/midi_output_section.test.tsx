// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ChangeNotifier } from "../../app/shell/observable";
import {
  midiRefusedText,
  midiUnavailableText,
  type MidiOutputName,
  type MidiStatus,
} from "../../app/midi/live_midi";
import { midiOff, type MidiChoice, type MidiChoiceFields } from "../../app/midi/midi_store";
import { SettingsPanel } from "../settings/settings_panel";
import { muteChipTitle, thruTitle, type MidiSectionSource } from "./midi_output_section";
import { findMidiLabel, midiInputLabel } from "../camera/input_select";
import { panelController } from "../common/panels_test_support";
import { renderThemed } from "../common/test_support";

/**
 * Plays the live MIDI object without a browser's Web MIDI. Fields can be set directly before
 * rendering; after that a change must go through a method that emits, or the panel is not told of
 * it.
 */
class FakeMidi extends ChangeNotifier implements MidiSectionSource {
  status: MidiStatus = "idle";
  choice: MidiChoice = midiOff;
  outputs: readonly MidiOutputName[] = [];
  inputs: readonly MidiOutputName[] = [];
  holdsBackEcho = false;
  /**
   * Acts as a player who grants access at once. Status and outputs are both set before the emit,
   * so a subscriber never sees "ready" with the old list. The inputs stay as the test left them.
   */
  readonly requestAccess = vi.fn(async () => {
    this.status = "ready";
    this.outputs = [
      { id: "a", name: "Synth A" },
      { id: "b", name: "Synth B" },
    ];
    this.emit();
  });
  /**
   * Merges the given fields into the current choice and emits, so the panel shows the result as it
   * would in use. Being a mock, it also lets tests check that a control sent its own field and
   * nothing else.
   */
  readonly choose = vi.fn((changes: Partial<MidiChoiceFields>) => {
    this.choice = this.choice.copyWith(changes);
    this.emit();
  });

  /**
   * Derived from the status on each read, so the two cannot disagree. A text here makes the
   * section show that line in place of its controls; null, as for "idle" and "ready", lets the
   * controls appear.
   */
  get problem(): string | null {
    if (this.status === "unavailable") return midiUnavailableText;
    return this.status === "refused" ? midiRefusedText : null;
  }
}

/**
 * Starts with dashes where no latency has been measured yet.
 */
class FakeLatency extends ChangeNotifier {
  text = "Camera to sound – · touch to sound – · audio output –";
  show(text: string): void {
    this.text = text;
    this.emit();
  }
}

function setup(midi: FakeMidi, latency = new FakeLatency()) {
  const controller = panelController();
  // The fakes must be on the controller before the render, since the panel subscribes to what it
  // finds there.
  Object.assign(controller, { midi, latency });
  renderThemed(<SettingsPanel controller={controller} />);
  return { controller, latency };
}

/**
 * getByRole throws when no field or more than one has the name, so each use also checks that the
 * field is there once.
 */
const combobox = (name: string) => screen.getByRole("combobox", { name });

describe("MIDI output section", () => {
  it("sits below Notes, with the Advanced section last", () => {
    setup(new FakeMidi());
    // The headings come in document order and the whole list is compared, so adding, renaming or
    // moving a section fails here.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Sound chip",
      "Effects",
      "Controller",
      "Notes",
      "MIDI output",
      "Advanced",
    ]);
  });

  it.each([
    ["unavailable", midiUnavailableText],
    ["refused", midiRefusedText],
  ] as const)("with MIDI %s explains it in one line and offers nothing else", (status, text) => {
    const midi = new FakeMidi();
    // Set before the render, so no emit is needed.
    midi.status = status;
    setup(midi);
    expect(screen.getByTestId("midi-problem")).toHaveTextContent(text);
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole("combobox", { name: "Output" })).toBeNull();
    expect(screen.queryByRole("switch", { name: muteChipTitle })).toBeNull();
  });

  it("asks for the outputs when the list opens and chooses one by name", async () => {
    const midi = new FakeMidi();
    setup(midi);
    expect(combobox("Output")).toHaveTextContent("Off");
    // The select is not a native form control, so its disabled state shows only in aria-disabled;
    // the switch below is a real input and can be checked with toBeDisabled.
    expect(combobox("Channel")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByRole("switch", { name: muteChipTitle })).toBeDisabled();
    // Opening the list is what asks for access. The fake answers by filling the outputs, so the
    // options arrive while the list is already open.
    await userEvent.click(combobox("Output"));
    expect(midi.requestAccess).toHaveBeenCalled();
    await userEvent.click(await screen.findByRole("option", { name: "Synth B" }));
    expect(midi.choose).toHaveBeenLastCalledWith({ outputId: "b" });
    // The name has no "(not connected)" after it because "b" is among the outputs the fake now
    // reports.
    expect(combobox("Output")).toHaveTextContent("Synth B");
    expect(combobox("Channel")).not.toHaveAttribute("aria-disabled");
    await userEvent.click(combobox("Output"));
    await userEvent.click(await screen.findByRole("option", { name: "Off" }));
    // The list uses a value of its own for Off, and this checks that it is translated before it
    // reaches choose.
    expect(midi.choose).toHaveBeenLastCalledWith({ outputId: "" });
  });

  it("offers MIDI thru, off by default, once an output is chosen", async () => {
    const midi = new FakeMidi();
    midi.status = "ready";
    // The outputs list is still empty here: the switch depends on an output being chosen, not on
    // its being connected.
    midi.choice = midiOff.copyWith({ outputId: "b", outputName: "Synth B" });
    setup(midi);
    // A pattern rather than the exact title, because this row also carries a subtitle that may be
    // part of its accessible name.
    const thru = screen.getByRole("switch", { name: new RegExp(thruTitle) });
    expect(thru).not.toBeChecked();
    expect(thru).toBeEnabled();
    await userEvent.click(thru);
    expect(midi.choose).toHaveBeenLastCalledWith({ thru: true });
  });

  it.each([
    ["Channel", "10", { channel: 10 }],
    ["Pitch-bend range", "±12 semitones", { bendRange: 12 }],
  ])("changes the %s", async (name, option, changes) => {
    const midi = new FakeMidi();
    midi.choice = midiOff.copyWith({ outputId: "a", outputName: "Synth A" });
    setup(midi);
    // The fields work although no outputs are listed, since the choice already names one. The
    // options are texts, but choose must receive numbers: "10" becomes 10.
    await userEvent.click(combobox(name));
    await userEvent.click(await screen.findByRole("option", { name: option }));
    expect(midi.choose).toHaveBeenLastCalledWith(changes);
  });

  it("keeps an unplugged output listed and switches the chip's muting", async () => {
    const midi = new FakeMidi();
    // No output has the id "gone", so the section adds an entry for it from the stored name.
    // Without that entry the select would hold a value missing from its own list.
    midi.choice = midiOff.copyWith({ outputId: "gone", outputName: "Old Synth" });
    setup(midi);
    expect(combobox("Output")).toHaveTextContent("Old Synth (not connected)");
    // Neither the range nor the muting was set above, so both come from midiOff: a range of 2, and
    // muting off until the click turns it on.
    expect(combobox("Pitch-bend range")).toHaveTextContent("±2 semitones");
    await userEvent.click(screen.getByRole("switch", { name: muteChipTitle }));
    expect(midi.choose).toHaveBeenLastCalledWith({ muteChip: true });
  });
});

describe("MIDI inputs in the input list", () => {
  const input = () => combobox("Input");
  // Opens the list, reads its labels in order and closes it again. Without the Escape the list
  // would stay open and get in the way of the next click on the field.
  const optionNames = async () => {
    await userEvent.click(input());
    const names = (await screen.findAllByRole("option")).map((o) => o.textContent);
    await userEvent.keyboard("{Escape}");
    return names;
  };

  it("offers to look for MIDI inputs without asking the browser until the player picks it", async () => {
    const midi = new FakeMidi();
    const { controller } = setup(midi);
    expect(await optionNames()).toEqual(["Front camera", "Back camera", "Touch pad", findMidiLabel]);
    // Reading the Input list must not ask for access, unlike opening the Output list.
    expect(midi.requestAccess).not.toHaveBeenCalled();
    await userEvent.click(input());
    await userEvent.click(await screen.findByRole("option", { name: findMidiLabel }));
    expect(controller.midiInput.findInputs).toHaveBeenCalled();
    // The search entry sits among the cameras in one list, so picking it must not be taken for
    // choosing a camera.
    expect(controller.camera.selectCamera).not.toHaveBeenCalled();
  });

  it("lists the connected inputs once MIDI is allowed and plays from the one picked", async () => {
    const midi = new FakeMidi();
    midi.status = "ready";
    midi.inputs = [
      { id: "k", name: "Keystation 49" },
      { id: "w", name: "Wind" },
    ];
    const { controller } = setup(midi);
    // Once MIDI is ready the search entry gives way to the inputs themselves, after the cameras
    // and the touch pad, with "All inputs" last.
    expect(await optionNames()).toEqual([
      "Front camera",
      "Back camera",
      "Touch pad",
      midiInputLabel("Keystation 49"),
      midiInputLabel("Wind"),
      midiInputLabel("All inputs"),
    ]);
    await userEvent.click(input());
    // Written out rather than built with midiInputLabel, so the wording of the label is checked
    // too.
    await userEvent.click(await screen.findByRole("option", { name: "MIDI: Wind" }));
    expect(controller.camera.selectMidiInput).toHaveBeenCalledWith({ id: "w", name: "Wind" });
    await userEvent.click(input());
    await userEvent.click(await screen.findByRole("option", { name: "MIDI: All inputs" }));
    // "All inputs" is passed on like a single input, with "*" as its id.
    expect(controller.camera.selectMidiInput).toHaveBeenCalledWith({ id: "*", name: "All inputs" });
  });

  it("shows the chosen input while unplugged, with its channel filter and bend range", async () => {
    const midi = new FakeMidi();
    midi.status = "ready";
    // The inputs list stays empty, so the stored name is all there is to show for "k".
    midi.choice = midiOff.copyWith({ inputId: "k", inputName: "Keystation 49" });
    const { controller } = setup(midi);
    controller.change({ camera: null });
    expect(input()).toHaveTextContent("MIDI: Keystation 49 (not connected)");
    expect(combobox("Input channel")).toHaveTextContent("All");
    expect(combobox("Input bend range")).toHaveTextContent("±2 semitones");
    await userEvent.click(combobox("Input channel"));
    await userEvent.click(await screen.findByRole("option", { name: "3" }));
    // The input has its own channel and bend range, stored apart from the output's channel and
    // bendRange; mixing them up would change what is sent out.
    expect(midi.choose).toHaveBeenLastCalledWith({ inputChannel: 3 });
    await userEvent.click(combobox("Input bend range"));
    await userEvent.click(await screen.findByRole("option", { name: "±12 semitones" }));
    expect(midi.choose).toHaveBeenLastCalledWith({ inputBendRange: 12 });
  });

  it("offers no MIDI where the browser has none", async () => {
    const midi = new FakeMidi();
    midi.status = "unavailable";
    setup(midi);
    // Neither an input nor the search entry is listed, as there is nothing to search with.
    expect(await optionNames()).toEqual(["Front camera", "Back camera", "Touch pad"]);
    expect(screen.queryByRole("combobox", { name: "Input channel" })).toBeNull();
  });
});

describe("Diagnostics line", () => {
  it("shows the measured latency as it changes", () => {
    const { latency } = setup(new FakeMidi());
    // A string matches any part of the text, so the audio output figure at the end is left
    // unchecked.
    expect(screen.getByTestId("diagnostics")).toHaveTextContent("Camera to sound – · touch to sound –");
    // The emit comes from outside any user event, so act is needed for React to finish rendering
    // before the next check.
    act(() => latency.show("Camera to sound 41 ms · touch to sound 12 ms · audio output 10 ms"));
    expect(screen.getByTestId("diagnostics")).toHaveTextContent(
      "Camera to sound 41 ms · touch to sound 12 ms",
    );
  });
});
