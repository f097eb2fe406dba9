// The "Sound quality" row of the settings panel: the chips as they always sounded, or with
// clean highs, and one line on what the choice changes.
import { useId } from "react";
import { Box, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import type { SoundQuality } from "../../core/sound_quality";
import type { SoundQualitySetting } from "../../app/settings/sound_quality_setting";
import { useObserved } from "../common/use_observed";

/** What the section reads from the setting and the operation it calls. */
export type SoundQualitySource = Pick<SoundQualitySetting, "quality" | "choose" | "subscribe">;

export const soundQualityTitle = "Sound quality";
export const soundQualityLabels: Readonly<Record<SoundQuality, string>> = {
  classic: "Classic",
  clean: "Clean highs",
};
export const soundQualityExplanation =
  "Clean highs takes the metallic haze off high notes; the chips' pitch and character stay. Applies to playing, playback and exports.";

export function SoundQualitySection({ setting }: { setting: SoundQualitySource }) {
  const quality = useObserved(setting, (s) => s.quality);
  const explanationId = useId();
  return (
    <Box sx={{ mx: "16px", mt: "8px" }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        aria-label={soundQualityTitle}
        aria-describedby={explanationId}
        value={quality}
        onChange={(_event, value: unknown) => {
          // Tapping the selected segment again keeps it: one is always chosen.
          if (value === "classic" || value === "clean") setting.choose(value);
        }}
      >
        {(["classic", "clean"] as const).map((value) => (
          <ToggleButton key={value} value={value} sx={{ textTransform: "none", px: "12px" }}>
            {soundQualityLabels[value]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography id={explanationId} variant="body2" sx={{ mt: "6px", color: "text.secondary" }}>
        {soundQualityExplanation}
      </Typography>
    </Box>
  );
}
