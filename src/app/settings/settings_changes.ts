// Which settings changes come from a slider drag (many small steps, saved once the drag has
// rested) and which are one discrete choice (a chip, a patch, a switch, a drop-down), saved
// at once so that nothing chosen is lost when the page goes away right after.
import { settingControls, soundControls, type SettingControl } from "../../core/setting_controls";
import type { ThereminSettings } from "../../core/settings";

/** Whether `key` is set by a slider; a key the table does not name counts as a choice. */
function isSlider(controls: Readonly<Record<string, SettingControl>>, key: string): boolean {
  return Object.hasOwn(controls, key) && controls[key] === "slider";
}

function differs(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}

/** Whether going from `previous` to `next` changes a discrete choice (not only slider values). */
export function isDiscreteChange(previous: ThereminSettings, next: ThereminSettings): boolean {
  const before = previous.toJson() as unknown as Record<string, unknown>;
  const after = next.toJson() as unknown as Record<string, unknown>;
  for (const key of Object.keys(after)) {
    if (key === "sound") continue;
    if (!isSlider(settingControls, key) && differs(before[key], after[key])) return true;
  }
  const soundBefore = before.sound as Record<string, unknown>;
  const soundAfter = after.sound as Record<string, unknown>;
  for (const key of Object.keys(soundAfter)) {
    if (!isSlider(soundControls, key) && differs(soundBefore[key], soundAfter[key])) return true;
  }
  return false;
}
