// The value texts of the settings list and the mappings between stored values and slider
// positions. Plain functions, so the rules are worked out the same way on every rebuild.
import { roundHalfAway } from "../../core/numeric";
import { noteName } from "../../core/music";
import { ScaleType, SecondControl, type ThereminSettings } from "../../core/settings";
import { MAX_ECHO_FEEDBACK, MIN_NOTE_SPAN } from "../../core/setting_limits";

export const rootNames = ["C", "C♯", "D", "D♯", "E", "F", "F♯", "G", "G♯", "A", "A♯", "B"] as const;

export function percentText(value: number): string {
  return `${roundHalfAway(value * 100)}%`;
}

export function vibratoDepthText(cents: number): string {
  return cents === 0 ? "Off" : `${roundHalfAway(cents)} cents`;
}

export function vibratoRateText(hz: number): string {
  return `${hz.toFixed(1)} Hz`;
}

export function arpSpeedText(frames: number): string {
  return `${frames} frame${frames === 1 ? "" : "s"} per note`;
}

export function echoMixText(mix: number): string {
  return mix === 0 ? "Off" : percentText(mix);
}

export function millisText(ms: number): string {
  return `${roundHalfAway(ms)} ms`;
}

export function echoRepeatsText(feedback: number): string {
  return percentText(feedback / MAX_ECHO_FEEDBACK);
}

export function crushBitsText(bits: number): string {
  return bits === 0 ? "Off" : `${bits}-bit`;
}

/** Slider position of a bit depth: 0 is off, then 1..7 for 8 down to 2 bits. */
export function crushBitsPosition(bits: number): number {
  return bits === 0 ? 0 : 9 - bits;
}

export function crushBitsAt(position: number): number {
  return position === 0 ? 0 : 9 - roundHalfAway(position);
}

export function crushHoldText(hold: number): string {
  return hold > 1 ? `÷${hold}` : "Off";
}

export function rangeText(low: number, high: number): string {
  return `${noteName(low)} – ${noteName(high)}`;
}

/**
 * The note range a two-thumb drag asks for, both ends rounded, or null when the ends would be
 * closer than the smallest span (the drag is then ignored).
 */
export function acceptedRange(low: number, high: number): [number, number] | null {
  const lo = roundHalfAway(low);
  const hi = roundHalfAway(high);
  return hi - lo >= MIN_NOTE_SPAN ? [lo, hi] : null;
}

/**
 * True when the manual shape value is the one in use: the second hand drives volume, or there
 * is no second hand (one zone on a camera).
 */
export function shapeIsManual(settings: ThereminSettings, hasCamera: boolean): boolean {
  if (settings.secondControl === SecondControl.volume) return true;
  return !settings.twoZones && hasCamera;
}

/** Root choice means nothing to a scale that does not snap, or snaps to every semitone. */
export function rootApplies(scale: ScaleType): boolean {
  return scale !== ScaleType.continuous && scale !== ScaleType.chromatic;
}
