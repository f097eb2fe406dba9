// The toast: a short message bar at the bottom for 4 seconds.
import { Snackbar } from "@mui/material";

export interface ToastBarProps {
  text: string;
  open: boolean;
  /** How long it stays, ms. */
  duration: number;
  /** Distance from the bottom of the safe area, px. */
  bottom: number;
  onHide: () => void;
}

export function ToastBar({ text, open, duration, bottom, onHide }: ToastBarProps) {
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={duration}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") onHide();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      data-testid="toast"
      sx={{ bottom: { xs: `calc(env(safe-area-inset-bottom) + ${bottom}px)` } }}
    />
  );
}
