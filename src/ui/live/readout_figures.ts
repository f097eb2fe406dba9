// The readout's figures through the chip's register grid: what the sound really plays for the
// engine's frequency. Loaded after the first page (it brings every chip's voice code); until
// then the readout shows the figures without the grid.
import type { ThereminSettings } from "../../core/settings";
import { soundingPitch } from "../../synth/tuner";
import { figuresOf, type ReadoutFigures } from "./readout_text";

/**
 * The readout's figures for the engine frequency `engineHz` (before the patch's transposition)
 * played with `sound` at `shape`: through the chip's grid, then to the nearest note 0..127.
 */
export function readoutFigures(
  sound: ThereminSettings["sound"],
  engineHz: number,
  shape: number,
): ReadoutFigures {
  const pitch = soundingPitch(sound.chipId, sound.patchId, engineHz, shape);
  return figuresOf(pitch.frequency, pitch.register);
}
