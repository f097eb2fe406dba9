// A thin determinate bar (a level, a progress): a rounded track filled from the start to a
// share of 0..1. Drawn with plain boxes so the play column does not need the toolkit's
// animated progress component.
import { Box } from "@mui/material";
import { clamp } from "../../core/numeric";

export interface LevelBarProps {
  /** 0..1; values outside are shown at the nearest end. */
  value: number;
  label: string;
  /** Bar height in px. */
  height?: number;
  width?: string;
  /** "progressbar" for work under way, "meter" for a measured level. */
  role?: "progressbar" | "meter";
  marginTop?: string;
}

export function LevelBar({
  value,
  label,
  height = 6,
  width = "100%",
  role = "meter",
  marginTop,
}: LevelBarProps) {
  const share = Number.isFinite(value) ? clamp(value, 0, 1) : 0;
  return (
    <Box
      role={role}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      sx={{
        mt: marginTop,
        width,
        maxWidth: "100%",
        height: `${height}px`,
        borderRadius: `${height / 2}px`,
        bgcolor: "rgba(255, 255, 255, 0.16)",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      {/* The share changes with every frame: an inline style, not a new style rule for each value. */}
      <Box
        data-testid="level-fill"
        sx={{ height: "100%", bgcolor: "primary.main", borderRadius: "inherit" }}
        style={{ width: `${share * 100}%` }}
      />
    </Box>
  );
}
