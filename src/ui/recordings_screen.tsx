// The recordings page as a full-screen layer sliding in from the right over the main page,
// which stays in place underneath (its toasts show over this page).
import { forwardRef, type ReactElement, type Ref } from "react";
import { Box, Dialog, Slide } from "@mui/material";
import type { TransitionProps } from "@mui/material/transitions";
import { RecordingsPage } from "./recordings_page";
import type { TakesSource } from "./take_tile";

const SlideFromRight = forwardRef(function SlideFromRight(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

export interface RecordingsScreenProps {
  controller: TakesSource;
  open: boolean;
  onBack: () => void;
}

export function RecordingsScreen({ controller, open, onBack }: RecordingsScreenProps) {
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onBack}
      slots={{ transition: SlideFromRight }}
      slotProps={{ paper: { "aria-label": "Recordings" } }}
    >
      <Box sx={{ height: "100%", pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}>
        <RecordingsPage controller={controller} onBack={onBack} />
      </Box>
    </Dialog>
  );
}
