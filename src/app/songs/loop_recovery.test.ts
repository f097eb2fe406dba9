// A loop recording cut by a closed tab comes back into its song as it would have been kept:
// its passes cut again, the layer playing the last with the earlier ones.
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import type { RecoveredLayer } from "../../recording/recording_journal";
import { Song, SongLayer } from "../../recording/song";
import { SpecChange, Take } from "../../recording/take";
import type { Exporter } from "../render/exporter";
import { MemorySongStore, SongLibrary } from "./song_library";

const made = new LocalDateTime(2024, 2, 1, 10, 0, 0, 0);

/**
 * Each value is its own frame index, so the first value of a cut pass tells which recorded frame
 * the cut began at: a pass starting with 320 was taken from recorded frame 320.
 */
function takeOf(id: string, frames: number): Take {
  const values = Float32Array.from({ length: frames }, (_, i) => i);
  return new Take(id, `Take ${id}`, made, values, values, values, [new SpecChange(0, defaultSoundSpec)]);
}

/**
 * Loads a library over one stored song while `layers` wait to be recovered, and gives back the
 * song as listed afterwards, the takes handed to `keepPass` in order, and the messages posted.
 * `listed` holds takes that were already stored before this start.
 */
async function recovered(layers: RecoveredLayer[], song: Song, listed: Take[] = []) {
  const store = new MemorySongStore();
  await store.save(song);
  const kept: Take[] = [];
  const said: string[] = [];
  // Spread before `load` runs, because `takeRecoveredLayers` empties `layers`; the recovered
  // recordings stay in this list as whole takes.
  const takes = [takeOf("take-base", 300), ...listed, ...layers.map((l) => l.take)];
  const library = new SongLibrary({
    store,
    output: {
      playSong: async () => {},
      updateSongVoices: () => {},
      stopSong: async () => {},
      seekSong: () => {},
      setSongLoop: () => {},
      setSongClick: () => {},
      setSongMasterGain: () => {},
      songFrame: null,
      heardFromStart: null,
    },
    takes: {
      takes,
      journalTake: () => {},
      keepTake: async (take) => take,
      journalFinished: async () => {},
      keepPass: async (take) => {
        kept.push(take);
        return take;
      },
      // Hands the layers over once: `splice(0)` empties the array, so a second call gets none and
      // cannot add a layer twice.
      takeRecoveredLayers: () => layers.splice(0),
      releaseJournal: () => {},
      subscribe: () => () => {},
    },
    localNow: () => made,
    liveSound: () => defaultSoundSpec,
    live: { recordLayer: () => null, endLayer: () => {}, now: () => 0 },
    latency: { mark: () => ({ camera: 0, touch: 0, midi: 0 }), ms: () => null },
    post: (text) => void said.push(text),
    exporter: {} as Exporter,
    renderSong: () => Promise.reject(new Error("no render here")),
    compressor: null,
    compressedFormat: () => null,
    preferences: null,
  });
  await library.load();
  // A zero timer runs after the promise callbacks already queued, so recovery work that `load`
  // leaves pending is done before the song is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { song: library.songs[0], kept, said };
}

describe("a loop recording cut by a closed tab", () => {
  const song = new Song("song-1", "Loops", made, [new SongLayer("take-base", 0)]);

  it("comes back cut into its passes: the layer plays the last, the earlier ones stored as takes", async () => {
    // Heard from song frame -20 (a count-in's last frames): 2 whole passes of 300 and 130 of a third.
    const take = takeOf("take-rec", 750);
    const loop = { start: 0, end: 300 };
    const {
      song: back,
      kept,
      said,
    } = await recovered([{ take, layer: { songId: "song-1", start: -20, loop } }], song);
    // Song frame 0 was heard at recorded frame 0 - (-20) = 20, so the cuts are [20, 320), [320,
    // 620) and [620, 750). The first 20 frames belong to no pass, and the last cut has 750 - 620 =
    // 130 frames under the recording's own id.
    expect(kept.map((t) => [t.id, t.hz.length, t.hz[0]])).toEqual([
      ["take-rec-pass-1", 300, 20],
      ["take-rec-pass-2", 300, 320],
      ["take-rec", 130, 620],
    ]);
    const layer = back.layers[1];
    // The start is 0 and not the recording's -20, since the played pass begins at the region's
    // start.
    expect([layer.takeId, layer.start, layer.passes]).toEqual([
      "take-rec",
      0,
      ["take-rec-pass-1", "take-rec-pass-2"],
    ]);
    expect(said).toEqual(["Recovered an unsaved layer of Loops with 2 earlier passes"]);
  });

  it("uses the passes a keep cut short had stored already, and stores only the played one", async () => {
    const take = takeOf("take-rec", 750);
    const loop = { start: 0, end: 300 };
    // Stored before the tab closed, cut from the same recording.
    const listed = [takeOf("take-rec-pass-1", 300), takeOf("take-rec-pass-2", 300)];
    const {
      song: back,
      kept,
      said,
    } = await recovered([{ take, layer: { songId: "song-1", start: -20, loop } }], song, listed);
    // The earlier passes are recognised by their ids, the recording's id with "-pass-1" and
    // "-pass-2", so only the played cut reaches `keepPass`, shortened from 750 frames to 130.
    expect(kept.map((t) => [t.id, t.hz.length])).toEqual([["take-rec", 130]]);
    expect([back.layers[1].takeId, back.layers[1].passes]).toEqual([
      "take-rec",
      ["take-rec-pass-1", "take-rec-pass-2"],
    ]);
    expect(said).toEqual(["Recovered an unsaved layer of Loops with 2 earlier passes"]);
  });

  // With the region, 200 frames heard from -20 reach only song frame 180, before the first cycle
  // ends at 300, so there is no earlier pass to split off. Without one, even 750 frames stay a
  // single take.
  it.each([
    ["one pass long, whole where it was heard", { start: 0, end: 300 }, 200],
    ["without a region, whole as a layer is", undefined, 750],
  ])("comes back %s", async (_what, loop, frames) => {
    const take = takeOf("take-rec", frames);
    const layer = { songId: "song-1", start: -20, ...(loop === undefined ? {} : { loop }) };
    const { song: back, kept, said } = await recovered([{ take, layer }], song);
    // Nothing is stored anew: the layer plays the recording uncut, so it keeps the start of -20
    // and its first 20 frames.
    expect(kept).toEqual([]);
    expect([back.layers[1].takeId, back.layers[1].start, back.layers[1].passes]).toEqual([
      "take-rec",
      -20,
      [],
    ]);
    expect(said).toEqual(["Recovered an unsaved layer of Loops"]);
  });
});
