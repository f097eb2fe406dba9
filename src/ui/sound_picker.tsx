// Chooses the chip and the patch of a sound: two sideways-scrolling rows of chips and, where it
// helps, a caption with the chip's description and the patch's caveat. Keeps no state: it shows
// the sound it is given and reports each choice as a new sound.
import { Box, Chip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import type { SoundSpec } from "../core/settings";
import { chipById, chipCatalog, type ChipInfo, type PatchInfo } from "../synth/catalog";

export interface SoundPickerProps {
  sound: SoundSpec;
  onChanged: (sound: SoundSpec) => void;
  /** The main screen's form: the caption only for patches with a caveat. */
  compact: boolean;
}

/** The caption under the rows, or null when none is shown. */
export function soundCaption(chip: ChipInfo, patch: PatchInfo, compact: boolean): string | null {
  if (compact && patch.note === undefined) return null;
  return patch.note === undefined ? chip.description : `${chip.description} — ${patch.note}`;
}

// Each chip has 8 px after it, the last one included, so a scrolled row ends with the same gap.
// The 2 px around the chips leave room for the keyboard focus ring inside the scrolling row.
const rowSx = {
  display: "flex",
  gap: "8px",
  pl: "2px",
  pr: "8px",
  overflowX: "auto",
  scrollbarWidth: "thin",
  py: "2px",
  "& > *": { flexShrink: 0 },
} as const;

export function SoundPicker({ sound, onChanged, compact }: SoundPickerProps) {
  const scheme = useTheme().palette.scheme;
  // A chip's own focus look is a faint tint; a ring shows where the keyboard is.
  const focusRing = { "&.Mui-focusVisible": { outline: `2px solid ${scheme.onSurface}`, outlineOffset: 0 } };
  const chip = chipById(sound.chipId);
  const patch = chip.patch(sound.patchId);
  const caption = soundCaption(chip, patch, compact);
  return (
    <Box data-testid={compact ? "sound-picker-compact" : "sound-picker"}>
      <Box role="group" aria-label="Sound chip" sx={rowSx}>
        {chipCatalog.map((c) => {
          const selected = c.id === chip.id;
          return (
            <Chip
              key={c.id}
              label={c.name}
              clickable
              aria-pressed={selected}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              sx={focusRing}
              onClick={() => onChanged(sound.copyWith({ chipId: c.id, patchId: c.patches[0].id }))}
            />
          );
        })}
      </Box>
      <Box role="group" aria-label="Patch" sx={{ ...rowSx, mt: "6px" }}>
        {chip.patches.map((p) => {
          const selected = p.id === patch.id;
          const bass = p.transpose < 0;
          return (
            <Chip
              key={p.id}
              label={p.name}
              clickable
              aria-pressed={selected}
              aria-label={bass ? `${p.name} (an octave down)` : undefined}
              icon={bass ? <ArrowDownward sx={{ fontSize: 16 }} data-testid="bass-mark" /> : undefined}
              variant={selected ? "filled" : "outlined"}
              sx={
                selected
                  ? {
                      ...focusRing,
                      bgcolor: scheme.tertiaryContainer,
                      color: scheme.onTertiaryContainer,
                      "&:hover, &.Mui-focusVisible": {
                        bgcolor: scheme.tertiaryContainer,
                        filter: "brightness(1.1)",
                      },
                      "& .MuiChip-icon": { color: scheme.onTertiaryContainer },
                    }
                  : focusRing
              }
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
