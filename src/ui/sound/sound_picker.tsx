// Chooses the chip and the patch of a sound: two sideways-scrolling rows of chips and, where it
// helps, a caption with the chip's description and the patch's caveat. Keeps no state: it shows
// the sound it is given and reports each choice as a new sound.
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import type { SoundSpec } from "../../core/settings";
import { chipEntries, chipEntryById, type ChipEntry, type PatchInfo } from "../../synth/chip_info";
import { PickChip } from "./pick_chip";

export interface SoundPickerProps {
  sound: SoundSpec;
  onChanged: (sound: SoundSpec) => void;
  /** The main screen's form: the caption only for patches with a caveat. */
  compact: boolean;
}

/** The caption under the rows, or null when none is shown. */
export function soundCaption(chip: ChipEntry, patch: PatchInfo, compact: boolean): string | null {
  if (compact && patch.note === undefined) return null;
  return patch.note === undefined ? chip.description : `${chip.description} — ${patch.note}`;
}

// Each chip has 8 px after it, the last one included, so a scrolled row ends with the same gap.
// The 2 px around the chips leave room for the keyboard focus ring inside the scrolling row. On
// touch screens each row is 48 px high, holding the chips' extended touch areas, and the rows
// touch: the areas of the two rows never overlap.
const rowSx = {
  display: "flex",
  alignItems: "center",
  gap: "8px",
  pl: "2px",
  pr: "8px",
  overflowX: "auto",
  scrollbarWidth: "thin",
  py: "2px",
  "& > *": { flexShrink: 0 },
  "@media (pointer: coarse)": { minHeight: "48px", py: 0, scrollbarWidth: "none" },
} as const;
const patchRowSx = {
  ...rowSx,
  mt: "6px",
  "@media (pointer: coarse)": { ...rowSx["@media (pointer: coarse)"], mt: 0 },
} as const;

export function SoundPicker({ sound, onChanged, compact }: SoundPickerProps) {
  const scheme = useTheme().palette.scheme;
  const chip = chipEntryById(sound.chipId);
  const patch = chip.patch(sound.patchId);
  const caption = soundCaption(chip, patch, compact);
  return (
    <Box data-testid={compact ? "sound-picker-compact" : "sound-picker"}>
      <Box role="group" aria-label="Sound chip" sx={rowSx}>
        {chipEntries.map((c) => (
          <PickChip
            key={c.id}
            label={c.name}
            tone="primary"
            selected={c.id === chip.id}
            onClick={() => onChanged(sound.copyWith({ chipId: c.id, patchId: c.patches[0].id }))}
          />
        ))}
      </Box>
      <Box role="group" aria-label="Patch" sx={patchRowSx}>
        {chip.patches.map((p) => {
          const bass = p.transpose < 0;
          return (
            <PickChip
              key={p.id}
              label={p.name}
              tone="tertiary"
              selected={p.id === patch.id}
              ariaLabel={bass ? `${p.name} (an octave down)` : undefined}
              icon={bass ? <ArrowDownward sx={{ fontSize: 16 }} data-testid="bass-mark" /> : undefined}
              onClick={() => onChanged(sound.copyWith({ patchId: p.id }))}
            />
          );
        })}
      </Box>
      {caption !== null && (
        <Typography
          variant="caption"
          component="p"
          data-testid="sound-caption"
          sx={{
            mt: "4px",
            color: scheme.onSurfaceVariant,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {caption}
        </Typography>
      )}
    </Box>
  );
}
