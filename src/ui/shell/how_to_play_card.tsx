// The short "How to play" card: the five steps from a camera to a recording. Opened from the
// play column's tip and from the top of the settings panel; the back action closes it.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useSyncExternalStore } from "react";
import { closeHowToPlay, howToPlayOpen, subscribeHowToPlay } from "./how_to_play_route";
import { useBackCloses } from "./use_back_closes";

export const howToPlayLines: readonly string[] = [
  "1. Point the camera at a light, or lay your phone flat with the front camera facing up.",
  "2. Tap Calibrate and sweep your hand from covering the camera to fully away.",
  "3. Tap Play. Your left hand shades the pitch side; your right hand controls volume or the sound shape.",
  "4. Tap Record to capture a performance. Recordings can be replayed, switched to another chip and exported as WAV.",
  'No camera? Choose "Touch pad" as the camera in the settings.',
];

export function HowToPlayCard() {
  const open = useSyncExternalStore(subscribeHowToPlay, howToPlayOpen, () => false);
  useBackCloses(open, closeHowToPlay);
  return (
    <Dialog open={open} onClose={closeHowToPlay} fullWidth maxWidth="xs" aria-labelledby="how-to-play-title">
      <DialogTitle id="how-to-play-title">How to play</DialogTitle>
      <DialogContent data-testid="help-text">
        {howToPlayLines.map((line) => (
          <Typography key={line} variant="body2" component="p" sx={{ mb: "8px", color: "text.secondary" }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={closeHowToPlay}>
          Got it
        </Button>
      </DialogActions>
    </Dialog>
  );
}
