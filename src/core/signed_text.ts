// How the app writes a whole number that may be either side of zero.

/** A take frame lasts this long, in seconds. */
const FRAME_SECONDS = 0.01;

/** How long take frames last, in seconds with two decimals and no sign: 5 frames give "0.05". */
export function framesAsSeconds(frames: number): string {
  return (Math.abs(frames) * FRAME_SECONDS).toFixed(2);
}

/** Take frames as seconds with their sign: "+0.02 s", "−0.05 s" or "0.00 s". */
export function signedSecondsText(frames: number): string {
  return `${frames > 0 ? "+" : frames < 0 ? "\u2212" : ""}${framesAsSeconds(frames)} s`;
}

/** "+2", "−5" (a true minus sign, U+2212) or "0". */
export function signedText(value: number): string {
  if (value > 0) return `+${value}`;
  if (value < 0) return `\u2212${-value}`;
  return "0";
}
