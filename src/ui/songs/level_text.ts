// Levels as a musician reads them: decibels, and a fader laid out in decibels, whose lowest
// place is silence.

/** The fader's range in dB; its lowest place is no sound at all. */
export const faderFloorDb = -40;
export const faderTopDb = 6;
/** One step of the fader (an arrow key), in dB. */
export const faderStepDb = 0.5;

/** "+6.0 dB", "0.0 dB", "−12.5 dB", "−∞ dB". */
export function gainDbText(gain: number): string {
  if (!(gain > 0)) return "\u2212\u221e dB";
  const db = Math.round(20 * Math.log10(gain) * 10) / 10;
  if (db === 0) return "0.0 dB";
  return `${db > 0 ? "+" : "\u2212"}${Math.abs(db).toFixed(1)} dB`;
}

/** Where a gain sits on the fader, in dB, on the fader's steps (so an arrow key moves one step). */
export function gainAsFader(gain: number): number {
  if (!(gain > 0)) return faderFloorDb;
  const db = Math.round((20 * Math.log10(gain)) / faderStepDb) * faderStepDb;
  return Math.min(faderTopDb, Math.max(faderFloorDb, db)) + 0;
}

/** The gain of a fader place; the floor is silence. */
export function faderAsGain(db: number): number {
  if (!(db > faderFloorDb)) return 0;
  return 10 ** (Math.min(db, faderTopDb) / 20);
}
