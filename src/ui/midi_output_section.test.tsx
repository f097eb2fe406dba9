// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ChangeNotifier } from "../app/observable";
import { midiRefusedText, midiUnavailableText, type MidiOutputName, type MidiStatus } from "../app/live_midi";
import { midiOff, type MidiChoice, type MidiChoiceFields } from "../app/midi_store";
import { SettingsPanel } from "./settings_panel";
import { muteChipTitle, type MidiSectionSource } from "./midi_output_section";
import { panelController } from "./panels_test_support";
import { renderThemed } from "./test_support";

/**
 * Lets the panel run without Web MIDI. Tests set fields directly before rendering; later changes
 * go through the two mocks, which emit so that the panel can follow.
 */
class FakeMidi extends ChangeNotifier implements MidiSectionSource {
  status: MidiStatus = "idle";
  choice: MidiChoice = midiOff;
  outputs: readonly MidiOutputName[] = [];
  /**
   * Grants access at once. The emit comes last, so subscribers find the new status and the two
   * outputs together.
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
   * Keeps the fields that were not passed, and records the call so tests can check exactly which
   * field a control sent.
   */
  readonly choose = vi.fn((changes: Partial<MidiChoiceFields>) => {
    this.choice = this.choice.copyWith(changes);
    this.emit();
  });

  /**
   * Follows from the status, so a test only sets that; every status but these two gives null.
   */
  get problem(): string | null {
    if (this.status === "unavailable") return midiUnavailableText;
    return this.status === "refused" ? midiRefusedText : null;
  }
}

class FakeLatency extends ChangeNotifier {
  text = "Camera to sound – · touch to sound – · audio output –";
  /**
   * The text is replaced before the emit, because subscribers read it when they are told of the
   * change.
   */
  show(text: string): void {
    this.text = text;
    this.emit();
  }
}

function setup(midi: FakeMidi, latency = new FakeLatency()) {
  const controller = panelController();
  // Done before the render, so the panel finds these fakes and not whatever the controller had in
  // their place.
  Object.assign(controller, { midi, latency });
  renderThemed(<SettingsPanel controller={controller} />);
  return { controller, latency };
}

const combobox = (name: string) => screen.getByRole("combobox", { name });

describe("MIDI output section", () => {
  it("sits below Notes, with Diagnostics last", () => {
    setup(new FakeMidi());
    // Compares all level 3 headings in document order, so a section added anywhere in the panel
    // has to be added here too.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Sound chip",
      "Effects",
      "Controller",
      "Notes",
      "MIDI output",
      "How to play",
      "Diagnostics",
    ]);
  });

  it.each([
    ["unavailable", midiUnavailableText],
    ["refused", midiRefusedText],
  ] as const)("with MIDI %s explains it in one line and offers nothing else", (status, text) => {
    const midi = new FakeMidi();
    midi.status = status;
    setup(midi);
    expect(screen.getByTestId("midi-problem")).toHaveTextContent(text);
    // Checks for absence need queryByRole, which returns null instead of throwing.
    expect(screen.queryByRole("combobox", { name: "Output" })).toBeNull();
    expect(screen.queryByRole("switch", { name: muteChipTitle })).toBeNull();
  });

  it("asks for the outputs when the list opens and chooses one by name", async () => {
    const midi = new FakeMidi();
    setup(midi);
    expect(combobox("Output")).toHaveTextContent("Off");
    // The select shows that it is disabled through aria-disabled, the switch through the real
    // disabled state, hence two kinds of check.
    expect(combobox("Channel")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByRole("switch", { name: muteChipTitle })).toBeDisabled();
    await userEvent.click(combobox("Output"));
    expect(midi.requestAccess).toHaveBeenCalled();
    // findByRole waits for the option, which exists only after the fake has answered the request
    // made by opening the list.
    await userEvent.click(await screen.findByRole("option", { name: "Synth B" }));
    expect(midi.choose).toHaveBeenLastCalledWith({ outputId: "b" });
    expect(combobox("Output")).toHaveTextContent("Synth B");
    expect(combobox("Channel")).not.toHaveAttribute("aria-disabled");
    await userEvent.click(combobox("Output"));
    await userEvent.click(await screen.findByRole("option", { name: "Off" }));
    // Off is passed on as a change of outputId alone; the other fields of the choice are not sent.
    expect(midi.choose).toHaveBeenLastCalledWith({ outputId: "" });
  });

  it.each([
    ["Channel", "10", { channel: 10 }],
    ["Pitch-bend range", "±12 semitones", { bendRange: 12 }],
  ])("changes the %s", async (name, option, changes) => {
    const midi = new FakeMidi();
    // Chosen before the render because these fields are disabled while the output is Off.
    midi.choice = midiOff.copyWith({ outputId: "a", outputName: "Synth A" });
    setup(midi);
    await userEvent.click(combobox(name));
    await userEvent.click(await screen.findByRole("option", { name: option }));
    expect(midi.choose).toHaveBeenLastCalledWith(changes);
  });

  it("keeps an unplugged output listed and switches the chip's muting", async () => {
    const midi = new FakeMidi();
    // The outputs list is empty, so the name shown can only come from the stored choice.
    midi.choice = midiOff.copyWith({ outputId: "gone", outputName: "Old Synth" });
    setup(midi);
    expect(combobox("Output")).toHaveTextContent("Old Synth (not connected)");
    // The range was not set above, so this is the default that midiOff carries; changing that
    // default breaks this line.
    expect(combobox("Pitch-bend range")).toHaveTextContent("±48 semitones");
    await userEvent.click(screen.getByRole("switch", { name: muteChipTitle }));
    expect(midi.choose).toHaveBeenLastCalledWith({ muteChip: true });
  });
});

describe("Diagnostics line", () => {
  it("shows the measured latency as it changes", () => {
    const { latency } = setup(new FakeMidi());
    expect(screen.getByTestId("diagnostics")).toHaveTextContent("Camera to sound – · touch to sound –");
    // Wrapped in act because the change starts outside a user event, and React must have rendered
    // it before the text is read.
    act(() => latency.show("Camera to sound 41 ms · touch to sound 12 ms · audio output 10 ms"));
    expect(screen.getByTestId("diagnostics")).toHaveTextContent(
      "Camera to sound 41 ms · touch to sound 12 ms",
    );
  });
});
