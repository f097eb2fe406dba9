// Stands in for the hands when no camera is used: left to right raises the pitch, bottom to top
// the second control. Pointer events serve fingers, pens and the mouse alike.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { SecondControl, type ThereminSettings } from "../../core/settings";
import type { TouchPoint } from "../../app/live/live_performance";
import type { LivePart } from "../../app/live/live_control";
import { useObserved, type Subscribable } from "../common/use_observed";
import { clamp } from "../../core/numeric";

export const pitchAxisText = "← lower pitch      higher pitch →";
export const volumeAxisText = "quieter      louder →";
export const shapeAxisText = "less shape      more shape →";
/** How to play the pad, shown until it is first touched. */
export const volumeHintText = "Touch and slide: left-right is pitch, up-down is volume";
export const shapeHintText = "Touch and slide: left-right is pitch, up-down is the sound's shape";

export interface TouchPadSource extends Subscribable {
  readonly settings: { readonly current: Pick<ThereminSettings, "secondControl"> };
  readonly live: Pick<LivePart, "touch" | "releaseTouch">;
}

/** How far one arrow key press moves the keyboard's finger (Shift moves five times as far). */
const KEY_STEP = 0.02;

/** The keyboard's finger after an arrow key, or null for a key that does not move it. */
export function keyboardPosition(from: TouchPoint, key: string, shift: boolean): TouchPoint | null {
  const step = shift ? KEY_STEP * 5 : KEY_STEP;
  switch (key) {
    case "ArrowLeft":
      return { x: clamp(from.x - step, 0, 1), y: from.y };
    case "ArrowRight":
      return { x: clamp(from.x + step, 0, 1), y: from.y };
    case "ArrowUp":
      return { x: from.x, y: clamp(from.y - step, 0, 1) };
    case "ArrowDown":
      return { x: from.x, y: clamp(from.y + step, 0, 1) };
    default:
      return null;
  }
}

/** The position as fractions of the pad's size; the controller clamps them to 0..1. */
export function normalizePosition(clientX: number, clientY: number, rect: DOMRect): TouchPoint {
  return { x: (clientX - rect.left) / rect.width, y: (clientY - rect.top) / rect.height };
}

export function TouchPad({ controller }: { controller: TouchPadSource }) {
  const scheme = useTheme().palette.scheme;
  const isVolume = useObserved(controller, (c) => c.settings.current.secondControl === SecondControl.volume);
  // The one pointer that plays; a second finger is ignored until the first lifts.
  const activePointer = useRef<number | null>(null);
  // Where the keyboard's finger rests while it is down; null when it is lifted.
  const keyFinger = useRef<TouchPoint | null>(null);
  // The hint goes once the pad has been played.
  const [played, setPlayed] = useState(false);

  const position = (event: PointerEvent<HTMLElement>) =>
    normalizePosition(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect());
  const pad = useRef<HTMLElement | null>(null);
  // Chromium hands moves over as "pointerrawupdate" as soon as they arrive, while
  // "pointermove" waits for the next animation frame. Once the playing pointer has sent a raw
  // update, the pad plays from those alone; elsewhere the moves serve.
  const rawUpdates = useRef(false);

  useEffect(() => {
    const element = pad.current;
    if (element === null) return;
    const onRawUpdate = (event: Event): void => {
      const move = event as globalThis.PointerEvent;
      if (activePointer.current !== move.pointerId) return;
      rawUpdates.current = true;
      const rect = element.getBoundingClientRect();
      controller.live.touch(normalizePosition(move.clientX, move.clientY, rect), move.timeStamp);
    };
    element.addEventListener("pointerrawupdate", onRawUpdate);
    return () => element.removeEventListener("pointerrawupdate", onRawUpdate);
  }, [controller]);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (activePointer.current !== null) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    activePointer.current = event.pointerId;
    rawUpdates.current = false;
    keyFinger.current = null;
    const pad = event.currentTarget;
    if (typeof pad.setPointerCapture === "function") pad.setPointerCapture(event.pointerId);
    event.preventDefault();
    controller.live.touch(position(event), event.timeStamp);
    setPlayed(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (rawUpdates.current || activePointer.current !== event.pointerId) return;
    controller.live.touch(position(event), event.timeStamp);
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    controller.live.releaseTouch(event.timeStamp);
  };

  // Arrow keys put a finger down and move it; Escape or leaving the pad lifts it.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape") {
      liftKeyFinger();
      return;
    }
    const next = keyboardPosition(keyFinger.current ?? { x: 0.5, y: 0.5 }, event.key, event.shiftKey);
    if (next === null || activePointer.current !== null) return;
    event.preventDefault();
    keyFinger.current = next;
    controller.live.touch(next);
    setPlayed(true);
  };
  const liftKeyFinger = () => {
    if (keyFinger.current === null) return;
    keyFinger.current = null;
    controller.live.releaseTouch();
  };

  return (
    <Box
      ref={pad}
      data-testid="touch-pad"
      aria-label="Touch pad: left to right raises the pitch, bottom to top raises the second control. Arrow keys play, Escape lifts."
      aria-roledescription="touch pad"
      role="application"
      tabIndex={0}
      onKeyDown={onKeyDown}
      onBlur={liftKeyFinger}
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
        outline: "none",
        "&:focus-visible": { boxShadow: `inset 0 0 0 2px ${scheme.primary}` },
      }}
    >
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500, pointerEvents: "none" }}>
        Touch pad
      </Typography>
      {!played && (
        <Typography variant="body2" data-testid="touch-pad-hint" sx={{ mt: "4px", pointerEvents: "none" }}>
          {isVolume ? volumeHintText : shapeHintText}
        </Typography>
      )}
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
