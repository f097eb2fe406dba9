// The short "How to play" card: the steps from a camera to a recording and a song, worded for
// a phone or a desktop. Opened from the play column's tip (on a phone) and from the top of the
// settings panel; the back action closes it.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useSyncExternalStore } from "react";
import { closeHowToPlay, howToPlayOpen, subscribeHowToPlay } from "./how_to_play_route";
import { useBackCloses } from "./use_back_closes";

/** The guide's steps, worded for a touch screen (a phone) or for a mouse (a desktop). */
export function howToPlayLines(touch: boolean): readonly string[] {
  const tap = touch ? "Tap" : "Click";
  return [
    touch
      ? "1. Point the camera at a light, or lay your phone flat with the front camera facing up."
      : "1. Sit facing the camera with a light on you, so that your hands can shade its picture.",
    `2. ${tap} Calibrate and sweep your hand from covering the camera to fully away.`,
    `3. ${tap} Play. Your left hand shades the pitch side; your right hand controls volume or the sound shape.`,
    `4. ${tap} Record to capture a performance. In Recordings a take plays back, takes another chip, and exports as WAV, compressed audio or MIDI, or as a file to share.`,
    `5. To build a song, choose Start a song in a take's More menu, then Record a layer to play over it. A song exports like a take.`,
    touch
      ? 'No camera? Choose "Touch pad" as the input in the settings, then touch the pad and slide.'
      : 'No camera? Choose "Touch pad" as the input in the settings, then press on the pad and drag.',
  ];
}

/** Whether the page is used with a finger (a phone or tablet) rather than a mouse. */
function usesTouch(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

export function HowToPlayCard() {
  const open = useSyncExternalStore(subscribeHowToPlay, howToPlayOpen, () => false);
  useBackCloses(open, closeHowToPlay);
  return (
    <Dialog open={open} onClose={closeHowToPlay} fullWidth maxWidth="xs" aria-labelledby="how-to-play-title">
      <DialogTitle id="how-to-play-title">How to play</DialogTitle>
      <DialogContent data-testid="help-text">
        {howToPlayLines(usesTouch()).map((line) => (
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
