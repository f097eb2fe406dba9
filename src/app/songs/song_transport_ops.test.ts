// The song as a multitrack through the controller: the playhead and seeks, moving layers with
// Undo, the master gain, tempo and metronome, the count-in, the loop, and loop recording into
// passes the layer can switch between.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings, SecondControl } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song, SongLayer } from "../../recording/song";
import { SpecChange, Take } from "../../recording/take";
import { boot, endRig, settle, startRig } from "../shell/controller_test_support";
import type { Rig } from "../shell/test_support";
import { layerMovedText, passChosenText, undoLabel } from "./song_library";
import { SongPreferences } from "./song_preferences";

let rig: Rig;

/**
 * A take of constant pitch whose length is what matters to the tests. The id's length and the
 * frame count go into its date, so takes of different lengths get different dates.
 */
function takeOf(id: string, frames: number, name = id): Take {
  const values = new Float32Array(frames).fill(330);
  const made = new LocalDateTime(2024, 1, 1, 12, 0, id.length, frames);
  return new Take(id, name, made, values, values, values, [new SpecChange(0, defaultSettings.sound)]);
}

/**
 * At the 100 frames a second used throughout, the bass lasts 3 s and the lead 2 s.
 */
const bass = takeOf("take-bass", 300, "Bass");
const lead = takeOf("take-lead", 200, "Lead");
const made = new LocalDateTime(2024, 2, 1, 10, 0, 0, 0);
/**
 * The bass covers frames 0 to 300 and the lead 50 to 250, so the song ends at 300. Several
 * expectations below rest on these numbers.
 */
const song = new Song("song-1", "Two", made, [new SongLayer("take-bass", 0), new SongLayer("take-lead", 50)]);

// Runs before the `beforeEach` of the inner groups, so the stores are filled by the time `boot`
// starts the controller.
beforeEach(async () => {
  rig = startRig();
  rig.camera.cameras = [];
  rig.takeStore.stored = [bass, lead];
  rig.songStore.stored = [song];
});

afterEach(() => endRig(rig));

const songs = () => rig.controller.songLibrary;
/**
 * The song as the library holds it now. The tests go on passing the constant `song` as the
 * argument but read the result of an edit from here.
 */
const current = () => rig.controller.songLibrary.songs[0];

describe("the playhead", () => {
  beforeEach(() => boot(rig));

  it("plays from the last seek, and a stop leaves it where the song was heard", async () => {
    songs().seek(song, 120);
    expect(songs().playheadOf(song)).toBe(120);
    // Not awaited, as playing lasts until the song is stopped or ended; `settle` gives it time to
    // reach the synth.
    void rig.controller.playSong(song);
    await settle();
    expect(rig.synth.songOptions?.from).toBe(120);
    // Moves the fake output's position by hand. While the song plays, the playhead is read from
    // there and no longer from the seek to 120.
    rig.synth.songFrame = 180;
    expect(songs().playheadOf(song)).toBe(180);
    await songs().stop();
    expect(songs().playheadOf(song)).toBe(180);
    void rig.controller.playSong(song);
    await settle();
    expect(rig.synth.songOptions?.from).toBe(180);
    rig.synth.endSong();
  });

  it("jumps while playing, heard at once, and a song that ends by itself leaves it where play began", async () => {
    songs().seek(song, 40);
    const playing = rig.controller.playSong(song);
    await settle();
    songs().seek(song, 200);
    // Only the seek made during play is sent as a jump. The one to 40 came before it and belongs
    // to the starting position.
    expect(rig.synth.songSeeks).toEqual([200]);
    rig.synth.endSong();
    await playing;
    // The seek during play moves the place to return to, so the end leaves 200 and not the 40 that
    // play started from.
    expect(songs().playheadOf(song)).toBe(200);
  });

  it("plays from the start when the playhead is past the song's end, and records from it", async () => {
    songs().seek(song, 400);
    void rig.controller.playSong(song);
    await settle();
    // Frame 400 lies beyond the end at 300, where there would be nothing to hear, so play falls
    // back to 0. Recording below keeps 400, since a layer may be added after the end.
    expect(rig.synth.songOptions?.from).toBe(0);
    await songs().stop();
    songs().seek(song, 400);
    void rig.controller.recordLayer(song);
    await settle();
    expect(rig.synth.songOptions).toMatchObject({ from: 400, recording: true, countInBars: 0 });
    await songs().stopRecording();
  });
});

describe("moving a layer", () => {
  beforeEach(() => boot(rig));

  // Starts are in frames of 10 ms. Without a tempo 123.4 rounds to frame 123. At 120 BPM 123.4 /
  // 50 is 2.47, so beat 2 at frame 100, while 126 / 50 is 2.52, so beat 3 at frame 150.
  it.each([
    ["to the nearest 10 ms without a tempo", null, 123.4, true, 123],
    ["to the nearest beat with a tempo (120 BPM: 50 frames a beat)", 120, 123.4, true, 100],
    ["to the nearest beat, rounded up", 120, 126, true, 150],
    ["unsnapped when asked (a nudge or a typed time)", 120, 123, false, 123],
  ])("moves it %s, heard at once and saved", async (_name, tempo, start, snap, stored) => {
    songs().setTempo(song, tempo);
    void rig.controller.playSong(song);
    await settle();
    songs().moveLayer(song, "layer-2", start, snap);
    await settle();
    expect(current().layers[1].start).toBe(stored);
    expect(rig.songStore.last("song-1")?.layers[1].start).toBe(stored);
    // The voice is found by its key, so the test does not depend on the order of the voices.
    expect(rig.synth.songVoices!.find((v) => v.key === "layer-2")?.start).toBe(stored);
    rig.synth.endSong();
  });

  it("undoes each move, by the toast's Undo or the page's, latest first", async () => {
    // A view told of a change reads whether there is something to undo.
    const undoable: boolean[] = [];
    // The value is read inside the notification, so the move has to be on the undo list before the
    // subscribers are told.
    rig.controller.songLibrary.subscribe(() => undoable.push(songs().canUndo(song)));
    songs().moveLayer(song, "layer-2", 150);
    expect(undoable.at(-1)).toBe(true);
    // Takes the first move's toast now and keeps it, so its Undo can be run later, after other
    // moves have followed.
    const first = rig.controller.toasts.take();
    expect([first?.text, first?.action?.label]).toEqual([layerMovedText, undoLabel]);
    songs().moveLayer(song, "layer-2", 250);
    songs().moveLayer(song, "layer-1", 10);
    expect(songs().canUndo(song)).toBe(true);
    // Takes back the latest move, layer-1 from 0 to 10; the lead stays at 250.
    songs().undo(song);
    expect(current().layers.map((l) => l.start)).toEqual([0, 250]);
    // The first move's Undo puts back what that move changed.
    first?.action?.run();
    // This Undo belongs to the move from 50 to 150, so it restores 50 even though the layer has
    // since gone to 250.
    expect(current().layers.map((l) => l.start)).toEqual([0, 50]);
    songs().undo(song);
    // The move from 150 to 250 is the one left, and undoing it sets 150, the start it had before
    // that move. The first move is not offered again, as its toast has used it up.
    expect(current().layers.map((l) => l.start)).toEqual([0, 150]);
    expect([songs().canUndo(song), undoable.at(-1)]).toEqual([false, false]);
    await settle();
    expect(rig.songStore.last("song-1")?.layers.map((l) => l.start)).toEqual([0, 150]);
  });

  it("notes nothing for a move that changes nothing", () => {
    // Without a tempo 50.2 snaps to 50, where the layer already is, so there must be neither an
    // undo entry nor a toast.
    songs().moveLayer(song, "layer-2", 50.2);
    expect(songs().canUndo(song)).toBe(false);
    expect(rig.controller.toasts.take()).toBeNull();
  });
});

describe("the song's mix, tempo and metronome", () => {
  beforeEach(() => boot(rig));

  it("applies the master gain at once while playing and saves it a moment after the last change", async () => {
    void rig.controller.playSong(song);
    await settle();
    expect(rig.synth.songOptions?.masterGain).toBe(1);
    songs().setMasterGain(song, 1.5);
    songs().setMasterGain(song, 3);
    // The second value is limited: 3 is asked for and 2 is played, and 2 is also what gets stored.
    expect(rig.synth.songMasterGains).toEqual([1.5, 2]);
    // Nothing is written yet, so a run of quick changes doesn't cause a write for each; the 600 ms
    // below are enough for the save to happen.
    expect(rig.songStore.last("song-1")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.songStore.last("song-1")?.masterGain).toBe(2);
    rig.synth.endSong();
  });

  it("clicks on the song's beats with the metronome on, follows a tempo change, and stops with the tempo gone", async () => {
    songs().setTempo(song, 90, 3);
    songs().setMetronome(true);
    void rig.controller.playSong(song);
    await settle();
    expect(rig.synth.songOptions?.click).toEqual({ tempo: 90, beatsPerBar: 3 });
    // Giving only the tempo keeps the 3 beats a bar set before.
    songs().setTempo(song, 100);
    songs().setMetronome(false);
    songs().setMetronome(true);
    songs().setTempo(song, null);
    // In order: the tempo change to 100, the metronome off, the metronome on, and the tempo
    // removed. The last sends null although the metronome is still on, because without a tempo
    // there are no beats to click.
    expect(rig.synth.songClicks).toEqual([
      { tempo: 100, beatsPerBar: 3 },
      null,
      { tempo: 100, beatsPerBar: 3 },
      null,
    ]);
    await settle();
    // The raw JSON is examined because the fields must be absent from the file, not present with
    // null.
    const stored = JSON.parse(rig.songStore.last("song-1")!.toJsonText()) as Record<string, unknown>;
    expect(["tempo" in stored, "beatsPerBar" in stored]).toEqual([false, false]);
    rig.synth.endSong();
  });

  it("counts in one bar before Record a layer when on and the song has a tempo; Play has none", async () => {
    songs().setCountIn(true);
    songs().setTempo(song, 120, 4);
    void rig.controller.playSong(song);
    await settle();
    // The count-in is on and the song has a tempo, yet Play starts with no bars counted and, with
    // the metronome off, no click.
    expect(rig.synth.songOptions).toMatchObject({ countInBars: 0, click: null });
    await songs().stop();
    void rig.controller.recordLayer(song);
    await settle();
    // The metronome is off: the count-in's clicks alone, which the output ends on the song's
    // first sample itself; nothing is cleared ahead of it.
    expect(rig.synth.songOptions).toMatchObject({
      countInBars: 1,
      click: { tempo: 120, beatsPerBar: 4, countInOnly: true },
    });
    // Negative frames are the count-in: one bar of four beats of 50 frames runs from -200 up to 0.
    // Time is advanced at each position so that any timer watching the playhead could act.
    for (const frame of [-150, -10, -1]) {
      rig.synth.songFrame = frame;
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(rig.synth.songClicks).toEqual([]);
    // The metronome switched on during the count-in clicks on through the song, and off again
    // leaves the count-in's click alone.
    songs().setMetronome(true);
    songs().setMetronome(false);
    // Switching off in the middle of the count-in must not send null, which would silence the bar
    // being counted; it goes back to the click marked as count-in only.
    expect(rig.synth.songClicks).toEqual([
      { tempo: 120, beatsPerBar: 4 },
      { tempo: 120, beatsPerBar: 4, countInOnly: true },
    ]);
    await songs().stopRecording();
  });
});

describe("the preferences", () => {
  it("remembers the metronome and count-in across visits, and reads a damaged note as off", () => {
    const kept = new Map<string, string>();
    // Backed by a map that outlives the `SongPreferences` objects, so a second object reads what
    // the first one stored.
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    new SongPreferences(storage).set({ metronome: true });
    const next = new SongPreferences(storage);
    expect([next.metronome, next.countIn]).toEqual([true, false]);
    // Takes the key from the map, so the test doesn't depend on its name, and replaces the stored
    // text with something that does not parse.
    kept.set([...kept.keys()][0], "{not json");
    expect(new SongPreferences(storage).metronome).toBe(false);
  });
});

describe("the loop", () => {
  beforeEach(() => boot(rig));

  it("is the first layer's length until set, and cleared back to it", async () => {
    // With no region set, the loop is the bass's 300 frames, since the bass is the first layer.
    expect(songs().loopOf(song)).toEqual({ start: 0, end: 300 });
    songs().setLoop(song, { start: 100, end: 250 });
    expect(songs().loopOf(song)).toEqual({ start: 100, end: 250 });
    await settle();
    expect(rig.songStore.last("song-1")?.loop).toEqual({ start: 100, end: 250 });
    songs().setLoop(song, null);
    expect(songs().loopOf(song)).toEqual({ start: 0, end: 300 });
  });

  it("cycles the region while switched on, from the playhead when inside it, and follows the switch and region while playing", async () => {
    songs().setLoop(song, { start: 100, end: 250 });
    songs().setLoopOn(song, true);
    songs().seek(song, 120);
    void rig.controller.playSong(song);
    await settle();
    expect(rig.synth.songOptions).toMatchObject({ from: 120, loop: { start: 100, end: 250 } });
    songs().setLoop(song, { start: 0, end: 200 });
    songs().setLoopOn(song, false);
    // A new region is sent while playing, and switching the loop off is sent as null. The region
    // itself is kept, as the second play shows.
    expect(rig.synth.songLoops).toEqual([{ start: 0, end: 200 }, null]);
    await songs().stop();
    songs().setLoopOn(song, true);
    songs().seek(song, 250);
    void rig.controller.playSong(song);
    await settle();
    // Frame 250 is outside the region from 0 to 200, so play starts at the region's start. The
    // playhead at 120 was inside its region above and was used as it stood.
    expect(rig.synth.songOptions).toMatchObject({ from: 0, loop: { start: 0, end: 200 } });
    rig.synth.endSong();
  });
});

/** Runs the page for `ms` in 10 ms steps: the clock and the timers move together. */
async function playFor(ms: number): Promise<void> {
  // One large advance could let a recorder that reads the clock see a single jump; small steps
  // give it a reading for about every frame. 1500 ms makes 150 steps.
  for (let t = 0; t < ms; t += 10) await vi.advanceTimersByTimeAsync(10);
}

describe("loop recording", () => {
  beforeEach(async () => {
    await boot(rig, defaultSettings.copyWith({ secondControl: SecondControl.volume }));
    // A touch latency of 52 ms is about 5 frames of 10 ms, which is where the alignment of -5 in
    // the first test comes from.
    rig.controller.latency.record("touch", 52);
  });

  it("keeps each pass as a take: the layer plays the last (partial) one and keeps the two before", async () => {
    const c = rig.controller;
    songs().setLoopOn(song, true);
    // The promise is kept and awaited only after `stopRecording`, so the passes and the layer are
    // in place before they are read.
    const recording = c.recordLayer(song);
    await settle();
    expect(rig.synth.songOptions).toMatchObject({ from: 0, loop: { start: 0, end: 300 }, recording: true });
    // Two passes of 3 s and 2 s of the third.
    await playFor(8000);
    await songs().stopRecording();
    await recording;
    // The song has two layers, so the recorded one is the third. Its `passes` hold the earlier
    // takes, oldest first, and not the one that plays.
    const layer = current().layers[2];
    const [earliest, second] = layer.passes;
    const takes = new Map(c.library.takes.map((t) => [t.id, t]));
    expect(layer.passes).toHaveLength(2);
    expect([takes.get(earliest)?.hz.length, takes.get(second)?.hz.length]).toEqual([300, 300]);
    // The partial pass is about 200 frames. The bounds leave room for the latency taken out and
    // still tell it from a whole pass of 300.
    expect(takes.get(layer.takeId)?.hz.length).toBeGreaterThanOrEqual(190);
    expect(takes.get(layer.takeId)?.hz.length).toBeLessThan(300);
    // Every pass lands on the region's start, the latency taken out of each.
    expect(layer.start).toBe(0);
    expect(songs().alignmentOf("song-1")).toBe(-5);
    // Exactly three takes are saved, the two passes and the playing one; sorting ignores the order
    // in which they were written.
    expect(rig.takeStore.saved.map((t) => t.id).sort()).toEqual([...layer.passes, layer.takeId].sort());
    expect(rig.songStore.last("song-1")?.layers[2].passes).toEqual(layer.passes);
    expect(c.toasts.messages.value).toBe(
      `Added "${takes.get(layer.takeId)?.name}" to "Two" with 2 earlier passes`,
    );
  });

  it("switches to an earlier pass and back by Undo; a pass's take deleted leaves the others", async () => {
    const c = rig.controller;
    songs().setLoopOn(song, true);
    const recording = c.recordLayer(song);
    await settle();
    // Two whole passes of 3 s and a rest of half a second, just enough for the rest to be kept as
    // the playing take.
    await playFor(6500);
    await songs().stopRecording();
    await recording;
    const layer = current().layers[2];
    const [first, second] = layer.passes;
    expect(
      songs()
        .layerPasses(current(), layer.id)
        .map((p) => [p.takeId, p.playing]),
    ).toEqual([
      [first, false],
      [second, false],
      [layer.takeId, true],
    ]);
    // The chosen take leaves the passes and the one that was playing joins them at the end, so no
    // recording is lost by the switch.
    songs().choosePass(current(), layer.id, first);
    expect([current().layers[2].takeId, current().layers[2].passes]).toEqual([first, [second, layer.takeId]]);
    const toast = c.toasts.take();
    expect([toast?.text, toast?.action?.label]).toEqual([passChosenText, undoLabel]);
    songs().undo(current());
    // Undo restores the order of the passes as well as the playing take.
    expect([current().layers[2].takeId, current().layers[2].passes]).toEqual([layer.takeId, [first, second]]);
    // A take kept only as a pass is used by the song: deleting it says so, and it leaves the passes.
    const passTake = c.library.takes.find((t) => t.id === second)!;
    expect(
      songs()
        .songsUsing(passTake)
        .map((s) => s.id),
    ).toEqual(["song-1"]);
    // The deleted take is not the one playing, so the layer stays and only its list of passes gets
    // shorter.
    await c.deleteTake(passTake);
    expect(current().layers[2].passes).toEqual([first]);
    expect(current().layers).toHaveLength(3);
  });

  it("drops a rest under half a second after the last whole pass: the layer plays that pass", async () => {
    const c = rig.controller;
    songs().setLoopOn(song, true);
    const recording = c.recordLayer(song);
    await settle();
    // Two passes and 200 ms, about 20 frames, are recorded. The short rest makes no take, so the
    // second pass plays and only the first is listed as earlier.
    await playFor(6200);
    await songs().stopRecording();
    await recording;
    const layer = current().layers[2];
    // Gives undefined for an id that is not in the library, so a pass whose take was never kept
    // would fail the comparison.
    const frames = (id: string) => c.library.takes.find((t) => t.id === id)?.hz.length;
    expect([layer.passes.map(frames), frames(layer.takeId)]).toEqual([[300], 300]);
  });

  it("keeps a recording stopped before its first pass ends as one layer", async () => {
    const c = rig.controller;
    songs().setLoopOn(song, true);
    const recording = c.recordLayer(song);
    await settle();
    // Half of the 300-frame region, so no pass is complete. The layer has no earlier passes, and
    // its length may fall a little below 150 through the latency correction.
    await playFor(1500);
    await songs().stopRecording();
    await recording;
    const layer = current().layers[2];
    expect(layer.passes).toEqual([]);
    expect(c.library.takes.find((t) => t.id === layer.takeId)?.hz.length).toBeGreaterThan(140);
  });
});
