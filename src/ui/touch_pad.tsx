// Stands in for the hands when no camera is used: left to right raises the pitch, bottom to top
// the second control. Pointer events serve fingers, pens and the mouse alike.
import { useRef, type PointerEvent } from "react";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { SecondControl, type ThereminSettings } from "../core/settings";
import type { TouchPoint } from "../app/theremin_controller";
import { useObserved, type Subscribable } from "./use_observed";

export const pitchAxisText = "← lower pitch      higher pitch →";
/**
 * Drawn along the right edge and read upwards, so "quieter" sits at the bottom. The run of spaces
 * survives because the label uses `whiteSpace: "pre"`.
 */
export const volumeAxisText = "quieter      louder →";
export const shapeAxisText = "less shape      more shape →";

export interface TouchPadSource extends Subscribable {
  readonly settings: Pick<ThereminSettings, "secondControl">;
  touch(point: TouchPoint): void;
  releaseTouch(): void;
}

/** The position as fractions of the pad's size; the controller clamps them to 0..1. */
export function normalizePosition(clientX: number, clientY: number, rect: DOMRect): TouchPoint {
  // y counts down from the top edge and is not flipped here. With left 100, width 400, top 50 and
  // height 200, the point (200, 200) gives x 0.25 and y 0.75, a quarter of the way up. A captured
  // pointer outside the pad gives values below 0 or above 1. The pad must have a non-zero size.
  return { x: (clientX - rect.left) / rect.width, y: (clientY - rect.top) / rect.height };
}

export function TouchPad({ controller }: { controller: TouchPadSource }) {
  const scheme = useTheme().palette.scheme;
  const isVolume = useObserved(controller, (c) => c.settings.secondControl === SecondControl.volume);
  // The one pointer that plays; a second finger is ignored until the first lifts.
  const activePointer = useRef<number | null>(null);

  // Measured afresh at each event, so a moved or resized pad still maps correctly. `currentTarget`
  // is the pad itself, even when the event began on something inside it.
  const position = (event: PointerEvent<HTMLElement>) =>
    normalizePosition(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect());

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (activePointer.current !== null) return;
    // Only the mouse's main button plays; touch and pen contacts skip this test. It comes before
    // the pointer is claimed, so a right click leaves the pad free.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    activePointer.current = event.pointerId;
    const pad = event.currentTarget;
    // Capture keeps move and release events coming to the pad after the pointer leaves it, so a
    // drag past the edge goes on playing and still ends properly. The check lets the pad work
    // where the method does not exist.
    if (typeof pad.setPointerCapture === "function") pad.setPointerCapture(event.pointerId);
    event.preventDefault();
    // Sends the position at once, so a press without any movement also counts.
    controller.touch(position(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // This also drops a hovering mouse: with no button pressed the ref is null and matches no
    // pointer id.
    if (activePointer.current !== event.pointerId) return;
    controller.touch(position(event));
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    // Lifting a captured pointer fires both pointerup and lostpointercapture, and both arrive
    // here. The first clears the ref, so the second stops at this test and `releaseTouch` runs
    // once per touch. Another finger lifting does not end the note either.
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    controller.releaseTouch();
  };

  return (
    <Box
      data-testid="touch-pad"
      aria-label="Touch pad: left to right raises the pitch, bottom to top raises the second control"
      role="application"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        borderRadius: "16px",
        p: "16px",
        background: `linear-gradient(to right, ${scheme.primaryContainer}, ${scheme.tertiaryContainer})`,
        color: scheme.onPrimaryContainer,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        cursor: "crosshair",
        overflow: "hidden",
      }}
    >
      <Typography variant="h6" component="p" sx={{ fontWeight: 500, pointerEvents: "none" }}>
        Touch pad
      </Typography>
      <Typography
        variant="body2"
        sx={{
          position: "absolute",
          bottom: "16px",
          left: 0,
          right: 0,
          textAlign: "center",
          whiteSpace: "pre",
          pointerEvents: "none",
        }}
      >
        {pitchAxisText}
      </Typography>
      <Typography
        variant="body2"
        sx={{
          position: "absolute",
          right: "16px",
          top: "50%",
          // Reads from bottom to top: vertical text turned half a turn.
          writingMode: "vertical-rl",
          transform: "translateY(-50%) rotate(180deg)",
          whiteSpace: "pre",
          pointerEvents: "none",
        }}
      >
        {isVolume ? volumeAxisText : shapeAxisText}
      </Typography>
    </Box>
  );
}
