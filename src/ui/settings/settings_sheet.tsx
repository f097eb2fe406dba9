// A modal bottom sheet 85 % of the screen high with a drag handle: dragging the handle down (by
// finger, pen or mouse), tapping the handle or tapping the dimmed area above closes it.
import { useRef, type PointerEvent, type ReactNode } from "react";
import { Box, Drawer } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useBackCloses } from "../shell/use_back_closes";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Screen-reader name of the sheet. */
  label: string;
  /** Only as high as the content needs (up to 85 % of the screen). */
  fitContent?: boolean;
  children: ReactNode;
}

/** How far down (as a share of the sheet's height) a drag must go to close the sheet. */
const CLOSE_SHARE = 0.25;
/** A quick flick closes it from a shorter drag (px per ms). */
const CLOSE_SPEED = 0.5;
/** A press that moves less than this (px) is a tap on the handle, not a drag. */
const TAP_SLOP = 8;

interface Drag {
  pointerId: number;
  startY: number;
  startTime: number;
  offset: number;
}

export function BottomSheet({ open, onClose, label, fitContent = false, children }: BottomSheetProps) {
  const scheme = useTheme().palette.scheme;
  const handleRef = useRef<HTMLDivElement>(null);
  // The handle sits directly in the sheet's paper, which is what moves.
  const paper = () => handleRef.current?.parentElement ?? null;
  const drag = useRef<Drag | null>(null);
  // The click that follows a drag which snapped back must not close the sheet.
  const dragged = useRef(false);
  useBackCloses(open, onClose);

  const setOffset = (offset: number, animate: boolean) => {
    const sheet = paper();
    if (sheet === null) return;
    sheet.style.transition = animate ? "transform 200ms ease-out" : "none";
    sheet.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (drag.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      offset: 0,
    };
    if (typeof event.currentTarget.setPointerCapture === "function") {
      event.currentTarget.setPointerCapture(event.pointerId);
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    d.offset = Math.max(0, event.clientY - d.startY);
    if (Math.abs(event.clientY - d.startY) >= TAP_SLOP) dragged.current = true;
    setOffset(d.offset, false);
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    const height = paper()?.getBoundingClientRect().height ?? 0;
    const speed = d.offset / Math.max(1, event.timeStamp - d.startTime);
    const closing =
      event.type === "pointerup" &&
      (d.offset > height * CLOSE_SHARE || (d.offset > 24 && speed > CLOSE_SPEED));
    if (closing) {
      onClose();
    } else {
      setOffset(0, true);
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // A modal sheet: above the full-screen recordings page too, not at the drawer layer.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        paper: {
          "aria-label": label,
          sx: {
            height: fitContent ? "auto" : "85%",
            maxHeight: "85%",
            borderTopLeftRadius: "28px",
            borderTopRightRadius: "28px",
            bgcolor: scheme.surfaceContainerLow,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
          },
        },
        transition: {
          // A closed sheet starts its next opening from the resting place.
          onExited: () => setOffset(0, false),
        },
      }}
    >
      <Box
        ref={handleRef}
        role="button"
        tabIndex={0}
        aria-label={`Close ${label.toLowerCase()}`}
        data-testid="sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // A tap, a click or a screen reader's activation closes the sheet, as Enter does.
        onClick={() => {
          const wasDrag = dragged.current;
          dragged.current = false;
          if (!wasDrag) onClose();
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            onClose();
          }
        }}
        sx={{
          flexShrink: 0,
          height: "36px",
          "@media (pointer: coarse)": { height: "48px" },
          display: "grid",
          placeItems: "center",
          cursor: "grab",
          touchAction: "none",
          "&:focus-visible": { outline: `2px solid ${scheme.primary}`, outlineOffset: "-2px" },
        }}
      >
        <Box
          sx={{
            width: "32px",
            height: "4px",
            borderRadius: "2px",
            bgcolor: scheme.onSurfaceVariant,
            opacity: 0.4,
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "env(safe-area-inset-bottom)" }}>
        {children}
      </Box>
    </Drawer>
  );
}
