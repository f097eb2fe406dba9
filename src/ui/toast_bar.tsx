// The toast: a short message bar at the bottom for a few seconds, with a button where the
// message offers one ("Undo"). Each toast is mounted at the end of the document, after any
// full-screen page open then, so that its button is reachable (an open page hides what was
// there before it from assistive technology).
import { Button, Portal, Snackbar } from "@mui/material";
import type { ToastAction } from "../app/toast_message";

export interface ToastBarProps {
  text: string;
  /** The message's button; pressing it runs the action and hides the toast. */
  action: ToastAction | null;
  open: boolean;
  /** How long it stays, ms. */
  duration: number;
  /** Distance from the bottom of the safe area, px. */
  bottom: number;
  onHide: () => void;
}

export function ToastBar({ text, action, open, duration, bottom, onHide }: ToastBarProps) {
  return (
    <Portal>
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
        action={
          action !== null && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                action.run();
                onHide();
              }}
            >
              {action.label}
            </Button>
          )
        }
      />
    </Portal>
  );
}
