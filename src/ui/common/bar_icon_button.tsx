// A round icon button of the main page's app bar, 48 x 48: the touch size everywhere. Built on
// the toolkit's button base, which the first page already carries.
import type { ReactNode } from "react";
import { ButtonBase } from "@mui/material";
import { useTheme } from "@mui/material/styles";

export interface BarIconButtonProps {
  label: string;
  onClick: () => void;
  children: ReactNode;
  /** Pulls the last button of the bar to the bar's edge, as the toolkit's `edge="end"` does. */
  end?: boolean;
}

export function BarIconButton({ label, onClick, children, end = false }: BarIconButtonProps) {
  const scheme = useTheme().palette.scheme;
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: "48px",
        height: "48px",
        borderRadius: "50%",
        color: scheme.onSurfaceVariant,
        mr: end ? "-12px" : 0,
        "& > svg": { fontSize: "1.5rem" },
        "&:hover": { bgcolor: "action.hover" },
        "&.Mui-focusVisible": { outline: `2px solid ${scheme.onSurface}`, outlineOffset: "-2px" },
      }}
    >
      {children}
    </ButtonBase>
  );
}
