// Which settings changes come from a slider drag (many small steps, saved once the drag has
// rested) and which are one discrete choice (a chip, a patch, a switch, a drop-down), saved
// at once so that nothing chosen is lost when the page goes away right after.
import type { ThereminSettings } from "../../core/settings";

// JSON keys of the values set by sliders; every other key is a discrete choice.
const sliderKeys = new Set(["lowNote", "highNote", "glideMs", "shape"]);
const soundSliderKeys = new Set([
  "vibCents",
  "vibRate",
  "arpFrames",
  "echoMix",
  "echoMs",
  "echoFb",
  "crushBits",
  "crushHold",
  "master",
]);

function differs(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}

/** Whether going from `previous` to `next` changes a discrete choice (not only slider values). */
export function isDiscreteChange(previous: ThereminSettings, next: ThereminSettings): boolean {
  const before = previous.toJson() as unknown as Record<string, unknown>;
  const after = next.toJson() as unknown as Record<string, unknown>;
  for (const key of Object.keys(after)) {
    if (key === "sound") continue;
    if (!sliderKeys.has(key) && differs(before[key], after[key])) return true;
  }
  const soundBefore = before.sound as Record<string, unknown>;
  const soundAfter = after.sound as Record<string, unknown>;
  for (const key of Object.keys(soundAfter)) {
    if (!soundSliderKeys.has(key) && differs(soundBefore[key], soundAfter[key])) return true;
  }
  return false;
}
