// How the chips' stepped signals become output samples: "classic", the 8-tick mean every take
// was made with, or "clean", band-limited steps without the aliased haze on high notes.

export type SoundQuality = "classic" | "clean";

export const defaultSoundQuality: SoundQuality = "classic";

/** The quality a stored or sent value names; anything else is the default. */
export function parseSoundQuality(value: unknown): SoundQuality {
  return value === "clean" || value === "classic" ? value : defaultSoundQuality;
}
