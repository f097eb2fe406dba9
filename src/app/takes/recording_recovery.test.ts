// A recording cut short by the page going away is recovered at the next start.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeDirectory } from "../../platform/node_directory";
import { RecordingJournal } from "../../recording/recording_journal";
import { FileTakeStore } from "../../recording/take_store";
import type { Song } from "../../recording/song";
import type { Take } from "../../recording/take";
import { FakeCamera, FakeExporter, FakeSettingsStore, FakeSynth } from "../shell/test_support";
import { ThereminController } from "../shell/theremin_controller";
import { recoveredText, tooShortText } from "./take_keeping";
import { MemorySongStore } from "../songs/song_library";
import { ShortJournals } from "./short_journals";

/**
 * Together with `songStore` and `notes`, this folder is what outlives a controller within a test;
 * a second `start()` on it is the next page load.
 */
let folder: string;
const controllers: ThereminController[] = [];

beforeEach(async () => {
  // A subfolder of the temporary directory, which is why the clean-up removes the parent through
  // "..".
  folder = join(await mkdtemp(join(tmpdir(), "lumivane-recovery-")), "recordings");
  songStore = new MemorySongStore();
});

afterEach(async () => {
  // A test that disposed its controller to end a page leaves it in this list, so `dispose` is
  // called on it a second time here and must bear that.
  for (const c of controllers.splice(0)) c.dispose();
  await rm(join(folder, ".."), { recursive: true, force: true });
});

/** The songs, kept across the page loads of a test. */
let songStore: MemorySongStore;
/**
 * Replaced by each `start()`, so it belongs to the page loaded last.
 */
let synth: FakeSynth;

/** A folder whose writes fail, as on a full storage, while `full` is set. */
class FillingDirectory extends NodeDirectory {
  /**
   * Can be switched during a test. Writes of text fail while it is set; the other operations go on
   * as in `NodeDirectory`.
   */
  full = false;
  override async writeText(name: string, text: string): Promise<void> {
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return super.writeText(name, text);
  }
}

/** The synchronous notes a page keeps outside the app's storage, kept across its loads. */
const notes = new Map<string, string>();
const noteStorage = {
  getItem: (key: string) => notes.get(key) ?? null,
  setItem: (key: string, value: string) => void notes.set(key, value),
  removeItem: (key: string) => void notes.delete(key),
};

/** One run of the app on the folder: a page load. */
async function start(
  store = new FileTakeStore(new NodeDirectory(folder)),
  journalFolder = new NodeDirectory(folder),
): Promise<ThereminController> {
  // A short write interval, so a journal reaches the folder within a short test and little is lost
  // when a page is disposed.
  const journal = new RecordingJournal(journalFolder, { intervalMs: 50 });
  synth = new FakeSynth();
  const controller = new ThereminController(
    new FakeCamera(),
    synth,
    store,
    new FakeSettingsStore(),
    new FakeExporter(),
    { journal, songStore, shortJournals: new ShortJournals(noteStorage) },
  );
  controllers.push(controller);
  await controller.initialize();
  return controller;
}

/** Waits until the layer being recorded is long enough to be kept. */
async function layerLongEnough(controller: ThereminController): Promise<void> {
  // Frames come at 100 a second, so 60 of them take about 0.6 s. A layer's frames are counted by
  // the song library, not by the live recorder that `enoughToKeep` asks.
  await vi.waitFor(() => expect(controller.songLibrary.recordedFrames).toBeGreaterThanOrEqual(60), {
    timeout: 10_000,
  });
}

/** Waits until the recording is long enough to be kept (and its journal written). */
async function enoughToKeep(controller: ThereminController): Promise<void> {
  await vi.waitFor(() => expect(controller.live.recorder?.frames ?? 0).toBeGreaterThanOrEqual(60), {
    timeout: 10_000,
  });
  // Two write intervals of 50 ms, so that the journal can catch up with the frames just counted.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

function messagesOf(controller: ThereminController): (string | null)[] {
  // Starts with the message already showing, so `seen.at(-1)` has a value even before a new
  // message arrives.
  const seen: (string | null)[] = [controller.toasts.messages.value];
  controller.toasts.messages.subscribe(() => seen.push(controller.toasts.messages.value));
  return seen;
}

describe("recording recovery", () => {
  it("saves a recording cut by a reload as an ordinary take and says so", async () => {
    const first = await start();
    await first.live.startRecording();
    // Without a journal on disk there would be nothing to recover, so the page must not go away
    // before this.
    await vi.waitFor(
      async () => expect((await readdir(folder)).some((f) => f.endsWith(".journal"))).toBe(true),
      {
        timeout: 3000,
      },
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Counted before `dispose`; the recovered take may be longer but not shorter, hence the lower
    // bounds below.
    const frames = first.live.recorder?.frames ?? 0;
    first.dispose(); // reload: no stop, no save; the page's last write may still land
    await new Promise((resolve) => setTimeout(resolve, 200));

    const second = await start();
    expect(second.toasts.messages.value).toBe(recoveredText);
    expect(second.library.takes).toHaveLength(1);
    // At most the last write interval (and the last write's own time) is lost.
    expect(second.library.takes[0].hz.length).toBeGreaterThan(frames - 40);
    // The page's last write holds every frame played until it went.
    expect(second.library.takes[0].hz.length).toBeGreaterThanOrEqual(frames);
    const files = await readdir(folder);
    // The journal must be gone once its take is stored, or the next start would recover it again.
    // Temporary files of an interrupted write are left out of the comparison.
    expect(files.filter((f) => !f.endsWith(".tmp"))).toEqual([`${second.library.takes[0].id}.json`]);
  });

  it("removes the journal of a saved take and of one too short to keep", async () => {
    const c = await start();
    const seen = messagesOf(c);
    await c.live.startRecording();
    // About 20 frames in 200 ms, well under the 60 the other tests wait for, so stopping discards
    // this recording.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await c.live.stopRecording();
    expect(seen.at(-1)).toBe(tooShortText);
    await c.live.startRecording();
    await enoughToKeep(c);
    await c.live.stopRecording();
    expect(seen.at(-1)).toMatch(/^Saved "/);
    // Polled, because the journal may be removed after `stopRecording` has resolved.
    await vi.waitFor(async () =>
      expect((await readdir(folder)).filter((f) => f.endsWith(".journal"))).toEqual([]),
    );
    expect((await start()).library.takes).toHaveLength(1);
  });

  it("keeps the journal of a take whose save failed, and the next start saves it", async () => {
    const failing = new FileTakeStore(new NodeDirectory(folder));
    // Replaces the take store's `save` alone; the journal writes through a directory of its own
    // and goes on working, which is what makes the recovery possible.
    failing.save = async () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const c = await start(failing);
    await c.live.startRecording();
    await enoughToKeep(c);
    await c.live.stopRecording();
    expect(c.toasts.messages.value).toBe("Could not save the recording: storage is full");
    expect(c.library.takes).toHaveLength(1);
    c.dispose();
    const next = await start();
    expect(next.toasts.messages.value).toBe(recoveredText);
    // The recovered take must keep the id the unsaved one had.
    expect(next.library.takes.map((t) => t.id)).toEqual(c.library.takes.map((t) => t.id));
  });

  it("says how much it recovered of a recording whose journal missed writes on a full storage", async () => {
    const filling = new FillingDirectory(folder);
    // One directory serves both the takes and the journal, so the single flag stops the final save
    // and the journal's later writes together.
    const first = await start(new FileTakeStore(filling), filling);
    await first.live.startRecording();
    // The journal holds the take's first frames, then the storage fills.
    await vi.waitFor(
      async () => expect((await readdir(folder)).some((f) => f.endsWith(".journal.0"))).toBe(true),
      { timeout: 3000 },
    );
    filling.full = true;
    await enoughToKeep(first);
    await first.live.stopRecording();
    const played = first.library.takes[0].hz.length;
    expect(first.library.unsavedTextOf(first.library.takes[0].id)).toBe("Not saved: storage is full");
    first.dispose(); // the page goes away before there is room again

    const next = await start();
    const [recovered] = next.library.takes;
    expect(recovered.hz.length).toBeLessThan(played);
    // Frames divided by 100 are seconds: 20 recovered frames would be told as "0.2 s".
    expect(next.toasts.messages.value).toBe(
      `Recovered ${(recovered.hz.length / 100).toFixed(1)} s of an unsaved recording (storage was full)`,
    );
    // The note about the incomplete journal must be removed once it was used, or it would stay for
    // later starts.
    expect(notes.size).toBe(0);
  });

  it("recovers a layer cut by a closed tab as a take, and its song has the layer", async () => {
    const first = await start();
    const song = await first.songLibrary.startSong(first.library.takes[0] ?? (await recordOne(first)));
    // At 10 ms a frame this is 3 frames, and the 50 ms below are 5, the numbers in the expected
    // start.
    first.latency.record("camera", 30);
    // The song's first frame leaves the output 50 ms after it starts.
    synth.songHeardAfter = 50;
    // Not awaited: the promise belongs to a recording that is never stopped, as the tab closes
    // first.
    void first.recordLayer(song as Song);
    await vi.waitFor(() => expect(synth.songVoices).not.toBeNull());
    await layerLongEnough(first);
    await vi.waitFor(
      async () => expect((await readdir(folder)).some((f) => f.endsWith(".journal"))).toBe(true),
      { timeout: 3000 },
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    first.dispose(); // the tab closes: no stop, no save
    // Taken after `dispose`, so the recovered take can be compared by an exact count.
    const recorded = first.songLibrary.recordedFrames;
    await new Promise((resolve) => setTimeout(resolve, 200));

    const second = await start();
    const [stored] = second.songLibrary.songs;
    expect(second.toasts.messages.value).toBe(`Recovered an unsaved layer of ${stored.name}`);
    // Layer 0 is the take the song was started from, so the recorded one is at index 1.
    const layer = stored.layers[1];
    // Heard with song frame -5 + 3, its sound 30 ms after it was played: moved 3 frames earlier.
    expect(layer.start).toBe(-5);
    const take = second.library.takes.find((t) => t.id === layer.takeId);
    expect(take?.hz.length).toBe(recorded);
  });
});

describe("a recorded layer cut by a closed tab", () => {
  /** Records a layer over a new song and closes the tab while it records; resolves to the song and the frames recorded. */
  async function cutLayer(): Promise<{ song: Song; frames: number }> {
    const first = await start();
    const song = (await first.songLibrary.startSong(
      first.library.takes[0] ?? (await recordOne(first)),
    )) as Song;
    void first.recordLayer(song);
    await vi.waitFor(() => expect(synth.songVoices).not.toBeNull());
    await layerLongEnough(first);
    await vi.waitFor(
      async () => expect((await readdir(folder)).some((f) => f.endsWith(".layer"))).toBe(true),
      { timeout: 3000 },
    );
    first.dispose();
    const frames = first.songLibrary.recordedFrames;
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { song, frames };
  }

  it("keeps its take when its song was deleted meanwhile, and says so in one message", async () => {
    const { song, frames } = await cutLayer();
    // Done straight on the store between the two page loads, so no running controller notices it.
    await songStore.delete(song.id);
    const second = await start();
    expect(second.toasts.messages.value).toBe(
      `Recovered an unsaved layer; its song is gone, so "${second.library.takes[0].name}" is kept as a take`,
    );
    // `toContain`, because the take the song was started from is in the list too.
    expect(second.library.takes.map((t) => t.hz.length)).toContain(frames);
    expect(second.songLibrary.songs).toEqual([]);
    expect((await readdir(folder)).filter((f) => !f.endsWith(".json"))).toEqual([]);
  });

  it("comes back in its song at the next start when the storage was full as it was added", async () => {
    const first = await start();
    const song = (await first.songLibrary.startSong(
      first.library.takes[0] ?? (await recordOne(first)),
    )) as Song;
    const recording = first.recordLayer(song);
    await vi.waitFor(() => expect(synth.songVoices).not.toBeNull());
    await layerLongEnough(first);
    await vi.waitFor(
      async () => expect((await readdir(folder)).some((f) => f.endsWith(".layer"))).toBe(true),
      { timeout: 3000 },
    );
    // Mocked after `startSong`, which must still store the song. Takes and journals go to the
    // folder and are not affected, so just the added layer is missing from the stored song.
    const save = vi
      .spyOn(songStore, "save")
      .mockRejectedValue(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    await first.songLibrary.stopRecording();
    await recording;
    const recorded = first.library.takes[0].hz.length;
    expect(first.toasts.messages.value).toMatch(/^Could not save the song: QuotaExceededError/);
    first.dispose();
    // Both page loads share `songStore`, so `save` must work again before the next start adds the
    // layer.
    save.mockRestore();
    await new Promise((resolve) => setTimeout(resolve, 100));

    const second = await start();
    const [stored] = second.songLibrary.songs;
    expect(second.toasts.messages.value).toBe(`Recovered an unsaved layer of ${stored.name}`);
    expect(stored.layers).toHaveLength(2);
    expect(second.library.takes.find((t) => t.id === stored.layers[1].takeId)?.hz.length).toBe(recorded);
    expect((await readdir(folder)).filter((f) => !f.endsWith(".json"))).toEqual([]);
  });

  it("is added to its song once, however often the app starts", async () => {
    await cutLayer();
    const second = await start();
    expect(second.songLibrary.songs[0].layers).toHaveLength(2);
    second.dispose();
    const third = await start();
    // The second start added the layer; a third finding its leftovers would give three layers.
    expect(third.songLibrary.songs[0].layers).toHaveLength(2);
    expect(third.library.takes).toHaveLength(2);
  });
});

/** Records an ordinary take long enough to keep. */
async function recordOne(c: ThereminController): Promise<Take> {
  await c.live.startRecording();
  await enoughToKeep(c);
  await c.live.stopRecording();
  // The list is newest first, so this is the take just saved.
  return c.library.takes[0];
}
