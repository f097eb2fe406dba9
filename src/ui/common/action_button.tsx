// The play column's buttons (Play, Record, Calibrate, a banner's actions): a filled or outlined
// rounded button with an optional icon before its label. Built on the toolkit's button base,
// which the first page already carries, instead of its full button with loading states.
import type { CSSProperties, ReactNode } from "react";
import { ButtonBase } from "@mui/material";
import { useTheme, type SxProps, type Theme } from "@mui/material/styles";

export interface ActionButtonProps {
  variant: "contained" | "outlined";
  children: ReactNode;
  startIcon?: ReactNode;
  disabled?: boolean;
  /** Gets the click's event, whose time (page clock, ms) some actions keep. */
  onClick: (event: { readonly timeStamp: number }) => void;
  ariaLabel?: string;
  /** Filled colours other than the theme's primary (the Record button's red). */
  fill?: { background: string; foreground: string };
  /** Outline and text colour of an outlined button, default the theme's primary. */
  tint?: string;
  size?: "large" | "small";
  sx?: SxProps<Theme>;
  style?: CSSProperties;
}

export function ActionButton({
  variant,
  children,
  startIcon,
  disabled = false,
  onClick,
  ariaLabel,
  fill,
  tint,
  size = "large",
  sx,
}: ActionButtonProps) {
  const scheme = useTheme().palette.scheme;
  const contained = variant === "contained";
  const background = fill?.background ?? scheme.primary;
  const foreground = fill?.foreground ?? scheme.onPrimary;
  const outline = tint ?? scheme.primary;
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      aria-label={ariaLabel}
      sx={[
        {
          width: "100%",
          minWidth: 0,
          minHeight: size === "large" ? "56px" : "36px",
          px: "12px",
          gap: "8px",
          borderRadius: "20px",
          fontSize: size === "large" ? "0.875rem" : "0.8125rem",
          fontWeight: 500,
          lineHeight: 1.2,
          letterSpacing: "0.02857em",
          whiteSpace: "nowrap",
          overflow: "hidden",
          border: "1px solid",
          ...(contained
            ? { bgcolor: background, color: foreground, borderColor: background }
            : { bgcolor: "transparent", color: outline, borderColor: outline }),
          "&:hover": contained ? { filter: "brightness(1.1)" } : { bgcolor: "action.hover" },
          "&.Mui-focusVisible": { outline: `2px solid ${scheme.onSurface}`, outlineOffset: "2px" },
          "&.Mui-disabled": contained
            ? { bgcolor: "action.disabledBackground", borderColor: "transparent", color: "text.disabled" }
            : { borderColor: "action.disabledBackground", color: "text.disabled" },
          "& > svg": { fontSize: size === "large" ? "1.25rem" : "1.125rem", flexShrink: 0, ml: "-4px" },
          // A finger needs 48 px; the main buttons keep their 56 px on touch screens too.
          "@media (pointer: coarse)": { minHeight: size === "large" ? "56px" : "48px" },
        },
        ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx]),
      ]}
    >
      {startIcon}
      {children}
    </ButtonBase>
  );
}
