// What is derived from a song and its takes is derived again after either changes, and read
// from what was kept otherwise: the position's tick repeats every view's readings.
import { describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song, SongLayer } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import { SpecChange, Take } from "../../recording/take";
import { SongDerived } from "./song_derived";
import type { LayerTakes } from "./song_library_options";
import { SongList } from "./song_list";

const made = new LocalDateTime(2024, 2, 1, 10, 0, 0, 0);

function takeOf(id: string, frames: number): Take {
  const values = new Float32Array(frames).fill(330);
  return new Take(id, id, made, values, values, values, [new SpecChange(0, defaultSettings.sound)]);
}

const bass = takeOf("take-bass", 300);
const lead = takeOf("take-lead", 200);
/**
 * The layers overlap: the bass covers song frames 0 to 300 and the lead 250 to 450, so the song's
 * length comes from the lead's end and not from the sum of the takes.
 */
const song = new Song("song-1", "Evening", made, [new SongLayer(bass.id, 0), new SongLayer(lead.id, 250)]);

describe("SongDerived", () => {
  it("derives once per song and takes, again for a changed song or new takes", () => {
    // The value names both inputs, layers then takes, so a reading kept for the wrong song or map
    // would show in the text as well as in the call count.
    const derive = vi.fn((s: Song, takes: ReadonlyMap<string, Take>) => `${s.layers.length}/${takes.size}`);
    const derived = new SongDerived(derive);
    const takes = new Map([[bass.id, bass]]);
    const moved = song.copyWith({ layers: [song.layers[0]] });
    // Equal contents in another map: the kept value is matched by the map's identity, so this copy
    // alone forces a new derivation.
    const newTakes = new Map(takes);
    // Each row gives the song, the takes, the value expected and the calls made in total by then.
    // The last row derives again because a song keeps one value, and the one kept for `song` was
    // made with the old map.
    const readings: [Song, ReadonlyMap<string, Take>, string, number][] = [
      [song, takes, "2/1", 1],
      [song, takes, "2/1", 1],
      [moved, takes, "1/1", 2],
      [moved, newTakes, "1/1", 3],
      [moved, newTakes, "1/1", 3],
      [song, newTakes, "2/1", 4],
    ];
    for (const [s, t, value, calls] of readings) {
      expect(derived.of(s, t)).toBe(value);
      expect(derive).toHaveBeenCalledTimes(calls);
    }
  });
});

describe("SongList's readings", () => {
  it("keep the takes by id until the takes' list is a new one, and follow the song and the takes", async () => {
    const stored = [song];
    const store = { list: async () => stored, save: async () => {} } as unknown as SongStore;
    // The songs part reads only the takes' list here; the rest of the takes part is not used.
    const takes = { takes: [bass, lead] as readonly Take[] };
    const list = new SongList({
      store,
      takes: takes as unknown as LayerTakes,
      localNow: () => made,
      post: () => {},
      changed: () => {},
      songsChanged: () => {},
    });
    await list.load();
    const byId = list.takeMap();
    expect(list.frameCount(song)).toBe(450);
    expect(list.loopOf(song)).toEqual({ start: 0, end: 300 });
    expect(list.takeMap()).toBe(byId);
    // `toBe` asks for the very same object, which shows that the region was kept and not worked
    // out again to an equal one.
    expect(list.loopOf(song)).toBe(list.loopOf(song));
    // The edit makes a new song, yet the readings below still pass the old `song`: they answer for
    // the song as listed now, 350 + 200 = 550.
    list.edit(song.id, (s) => s.copyWith({ layers: [s.layers[0], s.layers[1].copyWith({ start: 350 })] }));
    expect(list.frameCount(song)).toBe(550);
    takes.takes = [lead];
    expect(list.takeMap()).not.toBe(byId);
    expect(list.frameCount(song)).toBe(550);
    // Without the bass take the region falls to the lead's own span, 350 to 550.
    expect(list.loopOf(song)).toEqual({ start: 350, end: 550 });
    takes.takes = [bass];
    expect(list.frameCount(song)).toBe(300);
    list.dispose();
  });
});
