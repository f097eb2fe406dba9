// A page as a full-screen layer sliding in from the right over the page below it, which stays
// in place underneath (its toasts show over this page). The recordings page and a song's page
// are drawn this way. Once it has slid in, it offers a place for toasts inside itself (see
// toast_place), first in its order: Tab from the page's start, or after the focused control
// went away (a removed layer), reaches a toast's "Undo" at once.
import { forwardRef, useLayoutEffect, useState, type ReactElement, type ReactNode, type Ref } from "react";
import { Box, Dialog, Slide } from "@mui/material";
import type { TransitionProps } from "@mui/material/transitions";
import { offerToastPlace } from "./toast_place";

const SlideFromRight = forwardRef(function SlideFromRight(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

export interface FullScreenLayerProps {
  open: boolean;
  onBack: () => void;
  /** The layer's name for screen readers. */
  label: string;
  children: ReactNode;
}

export function FullScreenLayer({ open, onBack, label, children }: FullScreenLayerProps) {
  const [toastPlace, setToastPlace] = useState<HTMLElement | null>(null);
  // Toasts move in once the page has slid in (they would slide with it) and out as it starts to
  // leave, so that they stay where they are on screen.
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    if (open && shown && toastPlace !== null) return offerToastPlace(toastPlace);
  }, [open, shown, toastPlace]);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onBack}
      slots={{ transition: SlideFromRight }}
      slotProps={{
        paper: { "aria-label": label },
        transition: { onEntered: () => setShown(true), onExit: () => setShown(false) },
      }}
    >
      <Box sx={{ height: "100%", pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}>
        <div ref={setToastPlace} />
        {children}
      </Box>
    </Dialog>
  );
}
