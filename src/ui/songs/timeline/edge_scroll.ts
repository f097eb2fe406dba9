// Scrolling the view while a layer is dragged near its left or right edge: the closer the
// pointer comes to the edge (or the further past it), the faster the view runs that way, so a
// layer can be carried further than the width shows. The distance run comes from the time
// between display frames, never from how many frames there were.

/** The band along each edge where a dragged layer scrolls the view (px). */
export const edgeBand = 32;
/** The speed at the edge itself and beyond it (px/s). */
export const edgeTopSpeed = 1200;
/** A frame later than this after the one before (a stalled or hidden page) runs this far only (ms). */
const longestStep = 50;

/**
 * The view's speed with the pointer at view pixel `x` of a view `width` wide, in px/s:
 * negative toward the left edge, positive toward the right, 0 away from both. It grows
 * linearly from nothing at the band's inner side to `edgeTopSpeed` at the edge.
 */
export function edgeScrollSpeed(x: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0;
  // A view narrower than two bands shares it out, so the middle still scrolls nothing.
  const band = Math.min(edgeBand, width / 4);
  const depth = (into: number) => Math.min(1, Math.max(0, (band - into) / band));
  const left = depth(x);
  if (left > 0) return -edgeTopSpeed * left;
  return edgeTopSpeed * depth(width - x);
}

/** The pixels the view runs between display frames `elapsedMs` apart at `speed` px/s. */
export function edgeScrollStep(speed: number, elapsedMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  return (speed * Math.min(elapsedMs, longestStep)) / 1000;
}
