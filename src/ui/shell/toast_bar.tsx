// The toast: a short message bar at the bottom for a few seconds, with a button where the
// message offers one ("Undo"). It is drawn inside the top-most open full-screen page, or at the
// end of the document when none is open (see toast_place). It belongs to the page it was posted
// on: another page opening over it, or its own page closing, takes it away, so it never lies
// over another page's controls. A page opened together with the message (within a moment) takes
// it along. Touches on its text reach the page below; only its button takes them. A page whose
// controls sit in a bar at the screen's bottom marks it (`toastAboveProps`): the toast keeps
// above that bar.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { Button, Snackbar } from "@mui/material";
import type { ToastAction } from "../../app/shell/toast_message";
import { subscribeToastPlace, toastPlace } from "./toast_place";
import { useClearOfBar } from "./use_clear_of_bar";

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

/**
 * A page shown this soon after its message came (its slide-in included) was opened with it:
 * the toast goes along.
 */
export const TOAST_FOLLOWS_MS = 1000;

export function ToastBar({ text, action, open, duration, bottom, onHide }: ToastBarProps) {
  const [host] = useState(() => document.createElement("div"));
  const [placed, setPlaced] = useState(false);
  const place = useSyncExternalStore(subscribeToastPlace, toastPlace, () => null);
  const postedOn = useRef<{ place: HTMLElement | null; at: number; left: boolean } | null>(null);
  const hide = useRef(onHide);
  hide.current = onHide;
  const clearOfBar = useClearOfBar(place);
  useLayoutEffect(() => {
    const now = performance.now();
    const posted = postedOn.current;
    if (posted === null || now - posted.at < TOAST_FOLLOWS_MS) {
      postedOn.current = { place, at: posted?.at ?? now, left: false };
    } else if (posted.place !== place && !posted.left) {
      posted.left = true;
      hide.current();
    }
  }, [place]);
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
      sx={{
        bottom: { xs: `max(calc(env(safe-area-inset-bottom) + ${bottom}px), ${clearOfBar}px)` },
        // The bar lets touches through to the page below; its button takes its own.
        pointerEvents: "none",
        "& .MuiSnackbarContent-action": { pointerEvents: "auto" },
      }}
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
