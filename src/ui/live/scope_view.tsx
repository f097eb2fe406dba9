// A small oscilloscope of the live sound. It repaints its canvas straight from the scope
// stream, about 23 times a second, without going through React state.
import { memo, useEffect, useRef } from "react";
import { Box } from "@mui/material";
import { SCOPE_BACKGROUND, ScopePainter } from "./scope_painter";
import type { Subscribable } from "../common/use_observed";

/** The observable latest snapshot (the controller's `scope`). */
export interface ScopeSource extends Subscribable {
  readonly value: Float32Array | null;
}

export interface ScopeViewProps {
  value: ScopeSource;
  /** The 2D context of a canvas; swapped by tests, where there is no canvas. */
  contextOf?: (canvas: HTMLCanvasElement) => CanvasRenderingContext2D | null;
}

const defaultContextOf = (canvas: HTMLCanvasElement) => canvas.getContext("2d");

export const ScopeView = memo(function ScopeView({ value, contextOf = defaultContextOf }: ScopeViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const context = contextOf(canvas);
    if (context === null) return;
    let painter = new ScopePainter(value.value);
    let cssWidth = 0;
    let cssHeight = 0;

    const paint = () => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      const ratio = canvas.width / Math.max(1, cssWidth);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, cssWidth, cssHeight);
    };

    // Sharp lines on high-density screens: the backing store follows the device pixel ratio.
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      cssWidth = rect.width;
      cssHeight = rect.height;
      const width = Math.max(1, Math.round(rect.width * dpr));
      const height = Math.max(1, Math.round(rect.height * dpr));
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      paint();
    };

    resize();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(resize) : null;
    observer?.observe(canvas);
    const unsubscribe = value.subscribe(() => {
      const next = new ScopePainter(value.value);
      const repaint = next.shouldRepaint(painter);
      painter = next;
      if (repaint) paint();
    });
    return () => {
      unsubscribe();
      observer?.disconnect();
    };
  }, [value, contextOf]);

  return (
    <Box
      sx={{
        height: "100%",
        minWidth: 0,
        borderRadius: "10px",
        overflow: "hidden",
        bgcolor: SCOPE_BACKGROUND,
        isolation: "isolate",
      }}
    >
      <canvas
        ref={canvasRef}
        data-testid="scope"
        role="img"
        aria-label="Waveform"
        style={{ display: "block", width: "100%", height: "100%" }}
      />
    </Box>
  );
});
