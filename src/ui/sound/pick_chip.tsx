// A selectable chip of the sound picker: a compact rounded label (32 px high) that reads as
// pressed when selected. On touch screens its touch area reaches 48 px high, beyond the
// visible chip, so the rows stay compact and still easy to hit.
import type { ReactNode } from "react";
import { ButtonBase } from "@mui/material";
import { useTheme } from "@mui/material/styles";

export interface PickChipProps {
  label: string;
  selected: boolean;
  /** Colours of the selected chip: the chip row's primary, the patch row's tertiary container. */
  tone: "primary" | "tertiary";
  icon?: ReactNode;
  ariaLabel?: string;
  onClick: () => void;
}

export function PickChip({ label, selected, tone, icon, ariaLabel, onClick }: PickChipProps) {
  const scheme = useTheme().palette.scheme;
  const selectedColors =
    tone === "primary"
      ? { bg: scheme.primary, fg: scheme.onPrimary }
      : { bg: scheme.tertiaryContainer, fg: scheme.onTertiaryContainer };
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={ariaLabel}
      onClick={onClick}
      sx={{
        position: "relative",
        flexShrink: 0,
        height: "32px",
        px: icon === undefined ? "12px" : "10px",
        gap: "4px",
        borderRadius: "8px",
        border: "1px solid",
        borderColor: selected ? selectedColors.bg : scheme.outline,
        bgcolor: selected ? selectedColors.bg : "transparent",
        color: selected ? selectedColors.fg : scheme.onSurface,
        fontSize: "0.8125rem",
        fontWeight: 500,
        lineHeight: 1,
        whiteSpace: "nowrap",
        "&:hover": {
          bgcolor: selected ? selectedColors.bg : "action.hover",
          filter: selected ? "brightness(1.1)" : "none",
        },
        "&.Mui-focusVisible": { outline: `2px solid ${scheme.onSurface}`, outlineOffset: 0 },
        // The touch area: 8 px more above and below (from inside the 1 px border), the row's height.
        "@media (pointer: coarse)": {
          "&::before": {
            content: '""',
            position: "absolute",
            left: "-1px",
            right: "-1px",
            top: "-9px",
            bottom: "-9px",
          },
        },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
