// A gain as a fader in decibels, from silence to +6 dB: a layer's gain and the song's master gain.
import { TileSlider } from "../settings/slider_tile";
import { faderAsGain, faderFloorDb, faderStepDb, faderTopDb, gainAsFader, gainDbText } from "./level_text";

export function GainFader({
  title,
  gain,
  onChange,
}: {
  title: string;
  gain: number;
  onChange: (gain: number) => void;
}) {
  return (
    <TileSlider
      title={title}
      value={gainDbText(gain)}
      position={gainAsFader(gain)}
      min={faderFloorDb}
      max={faderTopDb}
      resolution={faderStepDb}
      onChange={(db) => onChange(faderAsGain(db))}
    />
  );
}
