// The toast: a short message bar at the bottom for a few seconds, with a button where the
// message offers one ("Undo"). It is drawn inside the top-most open full-screen page, or at the
// end of the document when none is open (see toast_place), and moves when pages open and close
// without starting over: its time and its fade run on.
import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { Button, Snackbar } from "@mui/material";
import type { ToastAction } from "../../app/shell/toast_message";
import { subscribeToastPlace, toastPlace } from "./toast_place";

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
  const [host] = useState(() => document.createElement("div"));
  const [placed, setPlaced] = useState(false);
  const place = useSyncExternalStore(subscribeToastPlace, toastPlace, () => null);
  useLayoutEffect(() => {
    // A page that opened while the toast sat at the end of the document hid it from assistive
    // technology; in its new place it is visible to them again.
    host.removeAttribute("aria-hidden");
    (place ?? document.body).appendChild(host);
    setPlaced(true);
  }, [host, place]);
  useLayoutEffect(() => () => host.remove(), [host]);
  if (!placed) return null;
  return createPortal(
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
    />,
    host,
  );
}
