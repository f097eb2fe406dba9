// The "MIDI output" rows of the settings panel: which outside instrument follows the hands,
// on which channel, over how wide a bend, and whether the chip stays audible meanwhile.
// Where the browser has no Web MIDI, or access was refused, one line says so instead.
import { Box, Typography } from "@mui/material";
import type { LiveMidi } from "../../app/midi/live_midi";
import { bendRanges } from "../../app/midi/midi_sender";
import { SelectField, SwitchRow } from "../settings/setting_fields";
import { useObserved } from "../common/use_observed";

/** What the section reads from the live MIDI output and the operations it calls. */
export type MidiSectionSource = Pick<
  LiveMidi,
  | "status"
  | "choice"
  | "outputs"
  | "inputs"
  | "holdsBackEcho"
  | "problem"
  | "requestAccess"
  | "choose"
  | "subscribe"
>;

export const echoHeldBackText = "Nothing is sent back to the MIDI input you play from.";

export const midiOffLabel = "Off";
export const muteChipTitle = "Mute chip sound while MIDI is on";
export const thruTitle = "MIDI thru";
export const thruSubtitle = "Send what a MIDI input plays on to the output too";
/** The list's value for Off: an empty value would show as a blank field. */
const OFF_VALUE = "\u0000off";

const channelItems = Array.from({ length: 16 }, (_, i) => ({ value: String(i + 1), label: String(i + 1) }));
const rangeItems = bendRanges.map((range) => ({ value: String(range), label: `±${range} semitones` }));

export function MidiOutputSection({ midi }: { midi: MidiSectionSource }) {
  const view = useObserved(midi, (m) => ({
    problem: m.problem,
    asking: m.status === "asking",
    choice: m.choice,
    outputs: m.outputs,
    echoHeldBack: m.holdsBackEcho,
  }));
  if (view.problem !== null) {
    return (
      <Typography variant="body2" data-testid="midi-problem" sx={{ mx: "16px", color: "text.secondary" }}>
        {view.problem}
      </Typography>
    );
  }
  const choice = view.choice;
  const outputItems = view.outputs.map((o) => ({ value: o.id, label: o.name }));
  // The chosen output stays listed while it is unplugged or not yet found again.
  if (choice.enabled && !outputItems.some((o) => o.value === choice.outputId)) {
    const name = choice.outputName !== "" ? choice.outputName : choice.outputId;
    outputItems.unshift({ value: choice.outputId, label: `${name} (not connected)` });
  }
  return (
    <>
      <Box sx={{ display: "flex", gap: "12px", mx: "16px", mt: "8px" }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <SelectField
            label="Output"
            value={choice.enabled ? choice.outputId : OFF_VALUE}
            items={[
              { value: OFF_VALUE, label: view.asking ? "Off (looking for outputs…)" : midiOffLabel },
              ...outputItems,
            ]}
            onOpen={() => void midi.requestAccess()}
            onChange={(value) => midi.choose({ outputId: value === OFF_VALUE ? "" : value })}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SelectField
            label="Channel"
            value={String(choice.channel)}
            items={channelItems}
            disabled={!choice.enabled}
            onChange={(value) => midi.choose({ channel: Number(value) })}
          />
        </Box>
      </Box>
      {view.echoHeldBack && (
        <Typography variant="body2" sx={{ mx: "16px", mt: "4px", color: "text.secondary" }}>
          {echoHeldBackText}
        </Typography>
      )}
      <Box sx={{ mx: "16px", mt: "16px" }}>
        <SelectField
          label="Pitch-bend range"
          value={String(choice.bendRange)}
          items={rangeItems}
          disabled={!choice.enabled}
          onChange={(value) => midi.choose({ bendRange: Number(value) })}
        />
      </Box>
      <SwitchRow
        title={muteChipTitle}
        checked={choice.muteChip}
        disabled={!choice.enabled}
        onChange={(muteChip) => midi.choose({ muteChip })}
      />
      <SwitchRow
        title={thruTitle}
        subtitle={thruSubtitle}
        checked={choice.thru}
        disabled={!choice.enabled}
        onChange={(thru) => midi.choose({ thru })}
      />
    </>
  );
}
