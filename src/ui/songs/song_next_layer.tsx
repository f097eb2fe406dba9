// The place to play the song's next layer on (the camera picture or the touch pad), with the
// live sound it is recorded with.
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ThereminSettings } from "../../core/settings";
import type { SettingsPart } from "../../app/settings/settings_keeper";
import { PlaySurface, type PlaySurfaceSource } from "../live/play_surface";
import { SoundPicker } from "../sound/sound_picker";
import { useObserved } from "../common/use_observed";
import type { SongsSource } from "./songs_source";

/** What the song's page reads and calls: the songs, and the live voice the next layer is played with. */
export interface SongPageSource extends SongsSource, PlaySurfaceSource {
  readonly live: SongsSource["live"] & PlaySurfaceSource["live"];
  readonly settings: {
    readonly current: Pick<ThereminSettings, "secondControl" | "twoZones" | "sound">;
  } & Pick<SettingsPart, "updateSound">;
}

export const nextLayerHeading = "Your next layer";
export const nextLayerHint = "Play here while the song plays; Record a layer keeps what you play.";

export function NextLayer({ controller }: { controller: SongPageSource }) {
  const scheme = useTheme().palette.scheme;
  const sound = useObserved(controller, (c) => c.settings.current.sound);
  return (
    <Box component="section" aria-label={nextLayerHeading}>
      <Typography variant="subtitle2" component="h2" sx={{ color: "primary.main", fontWeight: 500 }}>
        {nextLayerHeading}
      </Typography>
      <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, mb: "8px" }}>
        {nextLayerHint}
      </Typography>
      <SoundPicker sound={sound} compact onChanged={(next) => controller.settings.updateSound(next)} />
      <Box data-testid="song-play-surface" sx={{ mt: "8px", height: "200px", display: "flex" }}>
        <PlaySurface controller={controller} />
      </Box>
    </Box>
  );
}
