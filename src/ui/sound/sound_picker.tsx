// Chooses the chip and the patch of a sound: two sideways-scrolling rows of chips and, where it
// helps, a caption naming the machine and its sound, with the patch's caveat. Keeps no state: it shows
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

/** What each machine's sound is like, in a player's words; the hardware's name comes second. */
const machineWords: Readonly<Record<string, string>> = {
  gb: "Game Boy: two pulse voices, a 4-bit wave and noise",
  nes: "NES: pulse, triangle and noise voices",
  sid: "Commodore 64: filter, hard sync and ring modulation",
  ay: "ZX Spectrum: square waves, noise and the buzzing envelope",
  sms: "Master System: square waves and buzzy periodic noise",
  tia: "Atari 2600: 32 notes per waveform, a little out of tune as on the console",
  wsg: "Arcade: the 4-bit wavetables of the early 1980s arcades",
  fm: "Genesis: four-operator FM",
  speech: "Speech: sung vowels and whispers of a 1980s speech chip",
};

/** The machine and its sound, for the caption. */
export function machineCaption(chip: ChipEntry): string {
  return machineWords[chip.id] ?? chip.name;
}

/** The hardware's own name ("DMG APU"): the description's part before its " · ". */
export function hardwareName(chip: ChipEntry): string {
  return chip.description.split(" \u00b7 ")[0];
}

/** The caption under the rows, or null when none is shown. */
export function soundCaption(chip: ChipEntry, patch: PatchInfo, compact: boolean): string | null {
  if (compact && patch.note === undefined) return null;
  const machine = machineCaption(chip);
  return patch.note === undefined ? machine : `${machine} — ${patch.note}`;
}

// Each chip has 8 px after it, the last one included, so a scrolled row ends with the same gap.
// The 2 px around the chips leave room for the keyboard focus ring inside the scrolling row. On
// touch screens each row is 48 px high, holding the chips' extended touch areas, and the rows
// touch: the areas of the two rows never overlap. With a mouse the row keeps a thin scrollbar (dark,
// as the page's colour scheme is); touch screens show none.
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
          {!compact && (
            // The sound's details: the chip inside the machine, for those who know it.
            <Box component="span" data-testid="sound-hardware" sx={{ opacity: 0.75 }}>
              {` · ${hardwareName(chip)}`}
            </Box>
          )}
        </Typography>
      )}
    </Box>
  );
}
