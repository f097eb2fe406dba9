// A small tooltip for the main page's app-bar buttons, drawn with CSS alone: it shows under its
// button while a mouse rests on it or the keyboard focus is on it. (The toolkit's own tooltip
// brings a positioning engine that the first page would otherwise load for two labels.)
import type { ReactElement } from "react";
import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";

export interface HintTooltipProps {
  title: string;
  /** The button it names, which carries the same text as its accessible name. */
  children: ReactElement;
}

/** How long a resting mouse waits before the hint shows, as the toolkit's tooltip does. */
const HOVER_DELAY_MS = 500;

export function HintTooltip({ title, children }: HintTooltipProps) {
  const scheme = useTheme().palette.scheme;
  return (
    <Box
      component="span"
      sx={{
        position: "relative",
        display: "inline-flex",
        "@media (hover: hover)": {
          "&:hover > .hint": { opacity: 1, transitionDelay: `${HOVER_DELAY_MS}ms` },
        },
        "&:has(:focus-visible) > .hint": { opacity: 1 },
      }}
    >
      {children}
      <Box
        component="span"
        className="hint"
        aria-hidden
        sx={{
          position: "absolute",
          top: "calc(100% + 4px)",
          // The buttons sit at the bar's end: the hint grows towards the start, never off screen.
          right: 0,
          px: "8px",
          py: "4px",
          borderRadius: "4px",
          bgcolor: scheme.inverseSurface,
          color: scheme.inverseOnSurface,
          fontSize: "0.75rem",
          lineHeight: 1.4,
          whiteSpace: "nowrap",
          pointerEvents: "none",
          opacity: 0,
          transition: "opacity 150ms",
          zIndex: (theme) => theme.zIndex.tooltip,
        }}
      >
        {title}
      </Box>
    </Box>
  );
}
