// The song's own settings: its master gain (a fader in dB), and an optional tempo (40-240 BPM)
// with its beats per bar, which give the song bars and beats, the metronome and the count-in.
import { useState } from "react";
import { Box, FormControlLabel, MenuItem, Switch, TextField, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { maxBeatsPerBar, maxSongTempo, minSongTempo, type Song } from "../../recording/song";
import { GainFader } from "./gain_fader";
import type { SongsSource } from "./songs_source";

export const songSettingsHeading = "Song";
/**
 * Built from the same two limits that typedTempo checks, so the hint under the field and the range
 * it accepts change together.
 */
export const tempoRangeText = `Type ${minSongTempo} to ${maxSongTempo} BPM`;
/** The tempo a song is given when its tempo is switched on. */
const firstTempo = 120;

/**
 * Array.from counts from 0, so 1 is added: a limit of 4 would give 1, 2, 3, 4, and a bar of no
 * beats can't be chosen.
 */
const beatsChoices = Array.from({ length: maxBeatsPerBar }, (_, i) => i + 1);

/** A typed tempo in range, or null. */
export function typedTempo(text: string): number | null {
  // Only the first comma becomes a point: "92,5" reads as 92.5, while "1,200" turns into 1.2 and
  // falls below the range.
  const typed = text.trim().replace(",", ".");
  // The pattern comes before Number because Number alone is too lenient: it reads "" as 0 and
  // "1e2" as 100. Signs and a leading point are refused too, but "120." passes, so a decimal can
  // be typed without an error flashing up halfway.
  if (!/^\d+(\.\d*)?$/.test(typed)) return null;
  const tempo = Number(typed);
  // Both limits are themselves valid tempos.
  return tempo >= minSongTempo && tempo <= maxSongTempo ? tempo : null;
}

/**
 * Holds a draft apart from the song's tempo: while `typed` is null the field shows the `tempo`
 * prop, otherwise the raw text. Half-typed values such as "1" therefore never reach the song; only
 * commit passes a tempo on.
 */
function TempoField({ tempo, onTempo }: { tempo: number; onTempo: (tempo: number) => void }) {
  const [typed, setTyped] = useState<string | null>(null);
  const wrong = typed !== null && typedTempo(typed) === null;
  const commit = () => {
    const next = typed === null ? null : typedTempo(typed);
    // Null here means either no draft or a wrong one. Enter on a wrong draft thus leaves the text
    // and its error standing, while leaving the field throws the draft away.
    if (next === null) return;
    // Dropping the draft lets the field follow the prop again: "120.0" on a song at 120 goes back
    // to "120" and, by the next check, calls nothing.
    setTyped(null);
    if (next !== tempo) onTempo(next);
  };
  return (
    <TextField
      size="small"
      label="Tempo (BPM)"
      value={typed ?? String(tempo)}
      error={wrong}
      helperText={wrong ? tempoRangeText : undefined}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={() => (wrong ? setTyped(null) : commit())}
      onKeyDown={(event) => {
        // Focus stays in the field after Enter. The later blur finds no draft, so the same tempo
        // is not sent twice.
        if (event.key === "Enter") commit();
      }}
      slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off", "data-testid": "song-tempo" } }}
      sx={{ width: "128px" }}
    />
  );
}

/**
 * A null tempo is the switch's off state, so no separate flag has to agree with it. Switching on
 * passes 120 whatever tempo the song had before. The beats menu sends the current tempo along with
 * the new count, since both go through setTempo.
 */
export function SongSettings({ controller, song }: { controller: SongsSource; song: Song }) {
  const scheme = useTheme().palette.scheme;
  const songs = controller.songLibrary;
  return (
    <Box component="section" aria-labelledby="song-settings-heading">
      <Typography
        id="song-settings-heading"
        variant="subtitle2"
        component="h2"
        sx={{ color: "primary.main", fontWeight: 500 }}
      >
        {songSettingsHeading}
      </Typography>
      <Box sx={{ mx: "-16px" }}>
        <GainFader
          title="Master gain"
          gain={song.masterGain}
          onChange={(gain) => songs.setMasterGain(song, gain)}
        />
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-start", flexWrap: "wrap", gap: "12px", mt: "12px" }}>
        <FormControlLabel
          label="Tempo"
          labelPlacement="start"
          sx={{ ml: 0, mr: "8px", mt: "4px", gap: "4px" }}
          control={
            <Switch
              checked={song.tempo !== null}
              onChange={(_e, on) => songs.setTempo(song, on ? firstTempo : null)}
            />
          }
        />
        {song.tempo !== null && (
          <>
            <TempoField tempo={song.tempo} onTempo={(tempo) => songs.setTempo(song, tempo)} />
            <TextField
              select
              size="small"
              label="Beats per bar"
              value={song.beatsPerBar}
              onChange={(event) => songs.setTempo(song, song.tempo, Number(event.target.value))}
              sx={{ width: "128px" }}
            >
              {beatsChoices.map((beats) => (
                <MenuItem key={beats} value={beats}>
                  {beats}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
      </Box>
      {song.tempo === null && (
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, mt: "4px" }}>
          With a tempo, times read in bars and beats, and a metronome and count-in can play.
        </Typography>
      )}
    </Box>
  );
}
