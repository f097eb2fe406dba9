// Draws one waveform snapshot: a centre line and, from the first rising zero crossing in the
// snapshot's first half, up to 256 samples stretched over the full width.

export const SCOPE_BACKGROUND = "#0f1a12";
export const SCOPE_CENTRE_LINE = "#1f3324";
export const SCOPE_TRACE = "#7cfc9a";

/** The longest stretch of samples drawn after the trigger. */
export const SCOPE_POINTS = 256;

/** The part of the 2D canvas context that the painter uses (a fake in tests). */
export interface ScopeCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export interface ScopeWindow {
  start: number;
  count: number;
}

/**
 * Where the trace starts and how many samples it shows: the first i in 1 .. n/2 - 1 with
 * samples[i - 1] <= 0 < samples[i], or 0 when there is none; at most 256 samples.
 */
export function scopeWindow(samples: ArrayLike<number>): ScopeWindow {
  const n = samples.length;
  const half = Math.trunc(n / 2);
  let start = 0;
  for (let i = 1; i < half; i++) {
    if (samples[i - 1] <= 0 && samples[i] > 0) {
      start = i;
      break;
    }
  }
  return { start, count: Math.min(n - start, SCOPE_POINTS) };
}

export class ScopePainter {
  readonly samples: Float32Array | null;

  constructor(samples: Float32Array | null) {
    this.samples = samples;
  }

  /** Paints on a cleared area of `width` x `height` (canvas units); the background lies below. */
  paint(canvas: ScopeCanvas, width: number, height: number): void {
    const mid = height / 2;
    canvas.clearRect(0, 0, width, height);
    canvas.beginPath();
    canvas.moveTo(0, mid);
    canvas.lineTo(width, mid);
    canvas.strokeStyle = SCOPE_CENTRE_LINE;
    canvas.lineWidth = 1;
    canvas.stroke();

    const samples = this.samples;
    if (samples === null || samples.length === 0) return;
    const { start, count } = scopeWindow(samples);
    const gain = height * 0.45;
    // A single sample has no width to spread over; it sits at the left edge.
    const last = count > 1 ? count - 1 : 1;
    canvas.beginPath();
    canvas.moveTo(0, mid - samples[start] * gain);
    for (let j = 1; j < count; j++) {
      canvas.lineTo((j / last) * width, mid - samples[start + j] * gain);
    }
    canvas.strokeStyle = SCOPE_TRACE;
    canvas.lineWidth = 2;
    canvas.lineJoin = "round";
    canvas.stroke();
  }

  /** True when the other painter drew a different snapshot object. */
  shouldRepaint(old: ScopePainter): boolean {
    return old.samples !== this.samples;
  }
}
