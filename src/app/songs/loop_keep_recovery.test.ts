// A loop recording cut by a closed tab at any point of its keep (the passes being stored, the
// played one being stored, the song being written) comes back at the next start as the one
// layer it was being kept as: its passes, no take twice, none left loose, no journal left.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings, SecondControl } from "../../core/settings";
import { MemoryDirectory } from "../../platform/memory_directory";
import { LocalDateTime } from "../../recording/local_date_time";
import { RecordingJournal } from "../../recording/recording_journal";
import { Song, SongLayer } from "../../recording/song";
import { SpecChange, Take } from "../../recording/take";
import { FileTakeStore } from "../../recording/take_store";
import { settle } from "../shell/controller_test_support";
import {
  FakeCamera,
  FakeCompressor,
  FakeExporter,
  FakeRenderer,
  FakeSettingsStore,
  FakeSongRenderer,
  FakeSongStore,
  FakeSynth,
  recordingTime,
} from "../shell/test_support";
import { ThereminController } from "../shell/theremin_controller";

function takeOf(id: string, frames: number): Take {
  const values = new Float32Array(frames).fill(330);
  const made = new LocalDateTime(2024, 1, 1, 12, 0, 0, frames);
  return new Take(id, id, made, values, values, values, [new SpecChange(0, defaultSettings.sound)]);
}

const bass = takeOf("take-bass", 300);
const lead = takeOf("take-lead", 200);
const song = new Song("song-1", "Two", new LocalDateTime(2024, 2, 1, 10, 0, 0, 0), [
  new SongLayer(bass.id, 0),
  new SongLayer(lead.id, 50),
]);

/** A write that never ends: the tab is closed while it is under way. */
const never = () => new Promise<void>(() => {});

/** Takes in files beside the journal; a save `cutAt` picks never ends. */
class CutTakeStore extends FileTakeStore {
  cutAt: ((take: Take) => boolean) | null = null;
  override save(take: Take): Promise<void> {
    return this.cutAt?.(take) ? never() : super.save(take);
  }
}

/** Songs kept across the page loads; while `cut` is set a song's write never ends. */
class CutSongStore extends FakeSongStore {
  cut = false;
  override save(song: Song): Promise<void> {
    return this.cut ? never() : super.save(song);
  }
}

let folder: MemoryDirectory;
let songStore: CutSongStore;
const controllers: ThereminController[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  folder = MemoryDirectory.root().child("recordings");
  songStore = new CutSongStore();
  songStore.stored = [song];
  const store = new FileTakeStore(folder);
  await store.save(bass);
  await store.save(lead);
});

afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

/** One page load on the folder and the songs. */
async function start(takeStore = new CutTakeStore(folder)): Promise<ThereminController> {
  const settingsStore = new FakeSettingsStore();
  settingsStore.stored = defaultSettings.copyWith({ secondControl: SecondControl.volume });
  const camera = new FakeCamera();
  camera.cameras = [];
  const controller = new ThereminController(
    camera,
    new FakeSynth(),
    takeStore,
    settingsStore,
    new FakeExporter(),
    {
      clock: () => Date.now() * 1000,
      eventTime: (ms) => ms * 1000,
      localNow: () => recordingTime,
      renderTake: new FakeRenderer().render,
      compressor: new FakeCompressor(),
      songStore,
      renderSong: new FakeSongRenderer().render,
      journal: new RecordingJournal(folder, { intervalMs: 200 }),
    },
  );
  controllers.push(controller);
  const ready = controller.initialize();
  await vi.advanceTimersByTimeAsync(2000);
  await ready;
  return controller;
}

/** Runs the page for `ms` in 10 ms steps: the clock and the timers move together. */
async function playFor(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) await vi.advanceTimersByTimeAsync(10);
}

const isPass = (take: Take) => take.id.includes("-pass-");
const recorded = (take: Take) => take.id !== bass.id && take.id !== lead.id;

describe("a loop recording cut by a closed tab while it is kept", () => {
  it.each<[string, (store: CutTakeStore) => void]>([
    ["as it records", () => {}],
    ["before its first pass is stored", (store) => (store.cutAt = isPass)],
    [
      "after its earlier passes are stored, before the played one is",
      (store) => (store.cutAt = (t) => recorded(t) && !isPass(t)),
    ],
    ["after its takes are stored, before its song is written", () => (songStore.cut = true)],
  ])("comes back %s as one layer with its passes", async (what, cut) => {
    const takeStore = new CutTakeStore(folder);
    const first = await start(takeStore);
    first.latency.record("touch", 52);
    first.songLibrary.setLoopOn(song, true);
    void first.recordLayer(song);
    await settle();
    // Two passes of 3 s and 2 s of the third.
    await playFor(8000);
    cut(takeStore);
    if (what !== "as it records") {
      void first.songLibrary.stopRecording();
      await playFor(100);
    }
    first.dispose();
    await settle();
    songStore.cut = false;

    const next = await start();
    const [back] = next.songLibrary.songs;
    expect(back.layers).toHaveLength(3);
    const layer = back.layers[2];
    const stored = await new FileTakeStore(folder).list();
    const frames = new Map(stored.map((t) => [t.id, t.hz.length]));
    // The layer plays the third pass from the region's start and keeps the two whole ones.
    expect(layer.start).toBe(0);
    expect(layer.passes.map((id) => frames.get(id))).toEqual([300, 300]);
    expect(frames.get(layer.takeId)).toBeGreaterThanOrEqual(150);
    expect(frames.get(layer.takeId)).toBeLessThan(300);
    // Every take stored is the song's: none twice, none loose.
    expect(stored.map((t) => t.id).sort()).toEqual([bass.id, lead.id, ...layer.passes, layer.takeId].sort());
    expect(next.library.takes.map((t) => t.id).sort()).toEqual(stored.map((t) => t.id).sort());
    expect(songStore.last(song.id)?.layers[2]).toEqual(layer);
    expect(next.toasts.messages.value).toBe("Recovered an unsaved layer of Two with 2 earlier passes");
    expect((await folder.list()).map((e) => e.name).filter((name) => !name.endsWith(".json"))).toEqual([]);
    // Once: a later start finds nothing more to bring back.
    next.dispose();
    const third = await start();
    expect(third.songLibrary.songs[0].layers).toHaveLength(3);
    expect(third.library.takes).toHaveLength(5);
  });
});
