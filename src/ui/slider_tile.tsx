// One settings row with a slider: the title at the left, the current value at the right, and
// the control spanning the width below them.
import { useId, type ReactElement, type ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";

export interface SliderTileProps {
  title: string;
  /** The value as the user reads it ("40%", "Off", "C3 – C6"). */
  value: string;
  /** The slider (or range slider) shown below the title line. */
  control: ReactElement | ReactNode;
}

export function SliderTile({ title, value, control }: SliderTileProps) {
  const scheme = useTheme().palette.scheme;
  const titleId = useId();
  return (
    <Box role="group" aria-labelledby={titleId} sx={{ mx: "16px", mt: "8px" }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: "12px" }}>
        <Typography id={titleId} variant="body1" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          data-testid="tile-value"
          sx={{ color: scheme.onSurfaceVariant, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}
        >
          {value}
        </Typography>
      </Box>
      <Box sx={{ px: "8px" }}>{control}</Box>
    </Box>
  );
}
