// The controller section's input list: the cameras, the touch pad and the connected MIDI
// inputs ("MIDI: {port name}"), and while a MIDI input is chosen its channel filter and
// pitch-bend range. The browser is asked for its MIDI ports only when the player picks the
// MIDI item (asking may show a permission prompt).
import { Box } from "@mui/material";
import { allInputsName } from "../../app/midi/live_midi";
import type { CalibrationPart } from "../../app/camera/calibration_flow";
import type { CameraPart } from "../../app/camera/camera_control";
import type { MidiInputPart } from "../../app/midi/midi_input";
import { ALL_INPUTS, inputBendRanges } from "../../app/midi/midi_store";
import type { MidiSectionSource } from "../midi/midi_output_section";
import { SelectField } from "../settings/setting_fields";
import { useObserved, type Subscribable } from "../common/use_observed";

/** What the list reads from the controller and the operations it calls. */
export interface InputSelectSource extends Subscribable {
  readonly camera: Pick<CameraPart, "cameras" | "current" | "selectCamera" | "selectMidiInput">;
  readonly calibration: Pick<CalibrationPart, "calibrating">;
  /** Live MIDI; without it the list holds the cameras and the touch pad only. */
  readonly midi?: MidiSectionSource;
  /** Playing from a MIDI input; without it the list offers none to find. */
  readonly midiInput?: Pick<MidiInputPart, "findInputs">;
}

export const touchPadLabel = "Touch pad";
export const findMidiLabel = "MIDI keyboard or controller…";
export const findingMidiLabel = "Looking for MIDI inputs…";
export const allChannelsLabel = "All";

const TOUCH_VALUE = "touch";
const FIND_MIDI_VALUE = "midi-find";
const MIDI_PREFIX = "midi:";

/** Stands in for live MIDI where the app has none. */
const noMidi: Subscribable = { subscribe: () => () => {} };

export function midiInputLabel(name: string): string {
  return `MIDI: ${name}`;
}

const channelItems = [
  { value: "0", label: allChannelsLabel },
  ...Array.from({ length: 16 }, (_, i) => ({ value: String(i + 1), label: String(i + 1) })),
];
const rangeItems = inputBendRanges.map((range) => ({ value: String(range), label: `±${range} semitones` }));

export function InputSelect({ controller }: { controller: InputSelectSource }) {
  const view = useObserved(controller, (c) => ({
    cameras: c.camera.cameras,
    camera: c.camera.current,
    calibrating: c.calibration.calibrating,
  }));
  const midi = controller.midi;
  const midiView = useObserved(midi ?? noMidi, () =>
    midi === undefined ? null : { status: midi.status, choice: midi.choice, inputs: midi.inputs },
  );
  const { cameras, camera } = view;
  // The selected camera is always listed, even if the list was read before it appeared.
  const cameraItems =
    camera !== null && !cameras.some((c) => c.id === camera.id) ? [camera, ...cameras] : cameras;
  const items = [
    ...cameraItems.map((c, index) => ({ value: String(index), label: c.label })),
    { value: TOUCH_VALUE, label: touchPadLabel },
  ];
  const choice = midiView?.choice ?? null;
  const playsFromInput = choice !== null && choice.playsFromInput;
  if (midiView !== null && midiView.status !== "unavailable") {
    items.push(...midiView.inputs.map((i) => ({ value: MIDI_PREFIX + i.id, label: midiInputLabel(i.name) })));
    // Every input at once, whichever the player reaches for (listed with any input, or chosen).
    if (midiView.inputs.length > 0 || choice?.playsFromAllInputs === true) {
      items.push({ value: MIDI_PREFIX + ALL_INPUTS, label: midiInputLabel(allInputsName) });
    }
    // The chosen input stays listed while it is unplugged or not yet found again.
    if (
      playsFromInput &&
      !choice.playsFromAllInputs &&
      !midiView.inputs.some((i) => i.id === choice.inputId)
    ) {
      const name = choice.inputName !== "" ? choice.inputName : choice.inputId;
      items.push({ value: MIDI_PREFIX + choice.inputId, label: `${midiInputLabel(name)} (not connected)` });
    }
    if (midiView.status !== "ready" && controller.midiInput !== undefined) {
      items.push({
        value: FIND_MIDI_VALUE,
        label: midiView.status === "asking" ? findingMidiLabel : findMidiLabel,
      });
    }
  }
  let value: string;
  if (playsFromInput) value = MIDI_PREFIX + choice.inputId;
  else if (camera === null) value = TOUCH_VALUE;
  else value = String(cameraItems.findIndex((c) => c.id === camera.id));

  const select = (chosen: string) => {
    if (chosen === FIND_MIDI_VALUE) {
      void controller.midiInput?.findInputs().catch(() => {});
    } else if (chosen.startsWith(MIDI_PREFIX)) {
      const id = chosen.slice(MIDI_PREFIX.length);
      const name =
        id === ALL_INPUTS
          ? allInputsName
          : (midiView?.inputs.find((i) => i.id === id)?.name ?? choice?.inputName ?? "");
      void controller.camera.selectMidiInput({ id, name }).catch(() => {});
    } else {
      const option = chosen === TOUCH_VALUE ? null : (cameraItems[Number(chosen)] ?? null);
      void controller.camera.selectCamera(option).catch(() => {});
    }
  };

  return (
    <>
      <Box sx={{ mx: "16px", mt: "8px", mb: "4px" }}>
        <SelectField
          label="Input"
          value={value}
          disabled={view.calibrating}
          items={items}
          onChange={select}
        />
      </Box>
      {playsFromInput && midi !== undefined && (
        <Box sx={{ display: "flex", gap: "12px", mx: "16px", mt: "12px", mb: "4px" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SelectField
              label="Input channel"
              value={String(choice.inputChannel)}
              items={channelItems}
              onChange={(channel) => midi.choose({ inputChannel: Number(channel) })}
            />
          </Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <SelectField
              label="Input bend range"
              value={String(choice.inputBendRange)}
              items={rangeItems}
              onChange={(range) => midi.choose({ inputBendRange: Number(range) })}
            />
          </Box>
        </Box>
      )}
    </>
  );
}
