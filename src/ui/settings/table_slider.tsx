// A slider of the settings panel drawn from its entry in the slider table (one thumb with the
// entry's title, value, range and steps), and the note range's two thumbs.
import { Slider } from "@mui/material";
import { noteName } from "../../core/music";
import { MAX_NOTE, MIN_NOTE } from "../../core/setting_limits";
import type { ThereminSettingsChanges } from "../../core/settings";
import type { SliderContext, SliderSpec } from "./setting_sliders";
import { acceptedRange, rangeText } from "./settings_values";
import { SliderTile, TileSlider } from "./slider_tile";

/**
 * Connects slider specs to the settings: the context passes down through the spec's functions to
 * the tile, and a moved thumb comes back up as a changes object. No position is stored here, so a
 * thumb rests where the caller's context puts it. The note range carries two values, so it has its
 * own component, which filters a drag before reporting it.
 */
export interface TableSliderProps<Changes> {
  spec: SliderSpec<Changes>;
  context: SliderContext;
  onChange: (changes: Changes) => void;
}

export function TableSlider<Changes>({ spec, context, onChange }: TableSliderProps<Changes>) {
  // A spec without `shown` is always drawn. Returning null removes the whole row, title included,
  // whereas `disabled` leaves it visible.
  if (spec.shown !== undefined && !spec.shown(context)) return null;
  return (
    <TileSlider
      title={spec.title(context)}
      value={spec.value(context)}
      position={spec.position(context)}
      min={spec.min}
      max={spec.max}
      steps={spec.steps}
      resolution={spec.resolution}
      disabled={spec.disabled?.(context)}
      onChange={(position) => onChange(spec.changes(position))}
    />
  );
}

/** "Range": the lowest and the highest note, two thumbs a smallest span apart. */
export function NoteRangeSlider({
  context,
  onChange,
}: {
  context: SliderContext;
  onChange: (changes: ThereminSettingsChanges) => void;
}) {
  const { lowNote, highNote } = context.settings;
  return (
    <SliderTile
      title="Range"
      value={rangeText(lowNote, highNote)}
      control={
        <Slider
          size="small"
          value={[lowNote, highNote]}
          min={MIN_NOTE}
          max={MAX_NOTE}
          step={1}
          shiftStep={12}
          disableSwap
          valueLabelDisplay="auto"
          valueLabelFormat={(note) => noteName(note)}
          getAriaLabel={(index) => (index === 0 ? "Lowest note" : "Highest note")}
          getAriaValueText={(note) => noteName(note)}
          onChange={(_event, next) => {
            // The slider's callback is typed for one number or an array; only the array carries
            // both ends.
            if (!Array.isArray(next)) return;
            const range = acceptedRange(next[0], next[1]);
            // Without a change the context keeps its last accepted range, so the thumbs stop there
            // instead of closing up further.
            if (range === null) return;
            // Ends that round to the stored pair, such as 48 and 72 when those are already set,
            // cause no update.
            if (range[0] === lowNote && range[1] === highNote) return;
            onChange({ lowNote: range[0], highNote: range[1] });
          }}
        />
      }
    />
  );
}
