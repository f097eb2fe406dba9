// Where the timeline's parts lie from top to bottom: the ruler (its loop band on top, the
// seek strip under it), then one lane per layer in the song's order, and what a point hits.

/** Heights in CSS pixels. */
export const loopBandHeight = 16;
export const rulerHeight = 40;
export const laneHeight = 56;
export const laneGap = 4;

/** What a point of the timeline is over. */
export type TimelineHit =
  | { readonly kind: "loop" }
  | { readonly kind: "ruler" }
  | { readonly kind: "lane"; readonly lane: number }
  | { readonly kind: "none" };

const loopHit: TimelineHit = { kind: "loop" };
const rulerHit: TimelineHit = { kind: "ruler" };
const noHit: TimelineHit = { kind: "none" };

/** The top of lane `lane`. */
export function laneTop(lane: number): number {
  return rulerHeight + laneGap + lane * (laneHeight + laneGap);
}

/** The timeline's height with `lanes` lanes. */
export function timelineHeight(lanes: number): number {
  return laneTop(lanes);
}

/** What the point `y` pixels from the timeline's top hits, with `lanes` lanes; gaps hit nothing. */
export function hitAt(y: number, lanes: number): TimelineHit {
  if (y < 0) return noHit;
  if (y < loopBandHeight) return loopHit;
  if (y < rulerHeight) return rulerHit;
  const lane = Math.floor((y - rulerHeight - laneGap) / (laneHeight + laneGap));
  if (lane < 0 || lane >= lanes) return noHit;
  return y - laneTop(lane) < laneHeight ? { kind: "lane", lane } : noHit;
}
