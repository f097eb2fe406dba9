// A page as a full-screen layer sliding in from the right over the page below it, which stays
// in place underneath (its toasts show over this page). The recordings page and a song's page
// are drawn this way.
import { forwardRef, type ReactElement, type ReactNode, type Ref } from "react";
import { Box, Dialog, Slide } from "@mui/material";
import type { TransitionProps } from "@mui/material/transitions";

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
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onBack}
      slots={{ transition: SlideFromRight }}
      slotProps={{ paper: { "aria-label": label } }}
    >
      <Box sx={{ height: "100%", pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}>
        {children}
      </Box>
    </Dialog>
  );
}
