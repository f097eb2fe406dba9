// One settings row with a slider: the title at the left, the current value at the right, and
// the control spanning the width below them.
import { useId, type ReactElement, type ReactNode } from "react";
import { Box, Slider, Typography, type SliderProps } from "@mui/material";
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

export interface TileSliderProps {
  title: string;
  value: string;
  position: number;
  min: number;
  max: number;
  /** Number of steps between min and max; omitted for a continuous slider. */
  steps?: number;
  /**
   * The resolution of a continuous slider: one step of the value as shown (1 %, 1 ms, 0.1 Hz),
   * so the arrow keys move it visibly and a drag never lands between two shown values.
   */
  resolution?: number;
  disabled?: boolean;
  onChange: (position: number) => void;
}

/** A `SliderTile` with a one-thumb slider. */
export function TileSlider({
  title,
  value,
  position,
  min,
  max,
  steps,
  resolution,
  disabled,
  onChange,
}: TileSliderProps) {
  const step = steps === undefined ? (resolution ?? (max - min) / 100) : (max - min) / steps;
  const handle: SliderProps["onChange"] = (_event, next) => {
    if (typeof next === "number") onChange(next);
  };
  return (
    <SliderTile
      title={title}
      value={value}
      control={
        <Slider
          size="small"
          value={position}
          min={min}
          max={max}
          step={step}
          shiftStep={step * 10}
          marks={steps !== undefined && steps <= 20}
          disabled={disabled}
          onChange={handle}
          aria-label={title}
          getAriaValueText={() => value}
        />
      }
    />
  );
}
