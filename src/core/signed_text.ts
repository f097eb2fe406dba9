// How the app writes a whole number that may be either side of zero.

/** "+2", "−5" (a true minus sign, U+2212) or "0". */
export function signedText(value: number): string {
  if (value > 0) return `+${value}`;
  if (value < 0) return `\u2212${-value}`;
  return "0";
}
