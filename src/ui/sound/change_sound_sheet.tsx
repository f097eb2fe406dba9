// The content of the Change-sound sheet: pick the chip and patch a take plays with, or take
// over the live sound with all its effects. Nothing leaves the sheet before Apply.
import { useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import Tune from "@mui/icons-material/Tune";
import type { SoundSpec } from "../../core/settings";
import { BottomSheet } from "../settings/settings_sheet";
import { SoundPicker } from "./sound_picker";

export interface ChangeSoundSheetProps {
  /** The sound the take plays with now. */
  takeSound: SoundSpec;
  /** The live sound of the main screen. */
  liveSound: SoundSpec;
  /** The chosen sound for Apply, null for Cancel. */
  onClose: (sound: SoundSpec | null) => void;
}

export function ChangeSoundSheet({ takeSound, liveSound, onClose }: ChangeSoundSheetProps) {
  const [spec, setSpec] = useState(takeSound);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", px: "16px", pb: "16px" }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
        Play this recording with:
      </Typography>
      <Box sx={{ mt: "12px" }}>
        <SoundPicker sound={spec} compact={false} onChanged={setSpec} />
      </Box>
      <Box sx={{ mt: "8px" }}>
        <Button startIcon={<Tune />} onClick={() => setSpec(liveSound)}>
          Use my current sound and effects
        </Button>
      </Box>
      <Box sx={{ mt: "8px", display: "flex", justifyContent: "flex-end", gap: "8px" }}>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(spec)}>
          Apply
        </Button>
      </Box>
    </Box>
  );
}

export interface ChangeSoundQuestionProps extends ChangeSoundSheetProps {
  /** Whether the sheet is shown; it slides away when this turns false. */
  readonly open: boolean;
  /** A new key for each time the question is asked, so the sheet starts over. */
  readonly questionKey: number | string;
}

/** "Change sound" asked in a bottom sheet: a take's row and a song's layer ask it alike. */
export function ChangeSoundQuestion({
  open,
  questionKey,
  takeSound,
  liveSound,
  onClose,
}: ChangeSoundQuestionProps) {
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} label="Change sound" fitContent>
      <ChangeSoundSheet key={questionKey} takeSound={takeSound} liveSound={liveSound} onClose={onClose} />
    </BottomSheet>
  );
}
