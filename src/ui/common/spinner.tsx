// An indeterminate circular progress mark drawn with CSS alone (a rotating ring), for the
// play column's waits; the toolkit's animated progress component stays out of the first page.
import { Box } from "@mui/material";
import { keyframes } from "@mui/material/styles";

const spin = keyframes`to { transform: rotate(360deg); }`;

export interface SpinnerProps {
  label: string;
  /** Diameter in px. */
  size?: number;
}

export function Spinner({ label, size = 40 }: SpinnerProps) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: "50%",
        border: "4px solid",
        borderColor: "primary.main",
        borderRightColor: "transparent",
        animation: `${spin} 0.9s linear infinite`,
        "@media (prefers-reduced-motion: reduce)": { animationDuration: "2.5s" },
      }}
    />
  );
}
