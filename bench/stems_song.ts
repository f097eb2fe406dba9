// The song both stems benchmarks export: 8 layers of 10-minute played takes, each on a chip of
// its own, at gains and pans of their own. Its file holds the takes inline.
import { SoundSpec } from "../src/core/settings";
import { LocalDateTime } from "../src/recording/local_date_time";
import { Song, SongLayer } from "../src/recording/song";
import { songFileText } from "../src/recording/song_file";
import { Take } from "../src/recording/take";
import { chipCatalog } from "../src/synth/catalog";
import { playedTake } from "./played_take";

export const stemLayers = 8;
const tenMinutes = 60_000;

export function stemsSongFile(): { text: string; song: Song; takes: Take[] } {
  const takes = Array.from({ length: stemLayers }, (_, i) => {
    const chip = chipCatalog[i % chipCatalog.length];
    const t = playedTake(tenMinutes, new SoundSpec({ chipId: chip.id, patchId: chip.patches[0].id }));
    return new Take(`take-${i}`, `Layer ${i + 1}`, t.created, t.hz, t.level, t.shape, t.specs);
  });
  const song = new Song(
    "song-stems-bench",
    "Stems bench",
    new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
    takes.map((take, i) => new SongLayer(take.id, 0, 0.6, -0.7 + 0.2 * i)),
  );
  return { text: songFileText(song, takes), song, takes };
}
