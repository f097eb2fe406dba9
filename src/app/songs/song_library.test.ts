// Songs through the controller: starting one from a take, playing it, changing its layers,
// recording a layer over it, and what deleting a take does to the songs that use it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { maxSongLayers } from "../../audio/live_synth_protocol";
import { defaultSettings, SecondControl } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song, SongLayer } from "../../recording/song";
import { SpecChange, Take } from "../../recording/take";
import { boot, endRig, settle, startRig } from "../shell/controller_test_support";
import { recordingTime, type Rig } from "../shell/test_support";
import { tooShortText } from "../takes/take_keeping";
import {
  layerRemovedText,
  nothingToPlayText,
  songSaveFailedPrefix,
  tooManyLayersText,
  undoLabel,
} from "./song_library";
import { errorText } from "../../core/error_text";

/**
 * One error serves both as what the faked store throws and as the source of the expected message,
 * so the tests follow the wording of `errorText` instead of repeating it.
 */
const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
const quotaText = `${songSaveFailedPrefix}${errorText(quota)}`;

/**
 * Replaced before each test, so it has to be read inside a test or hook; code run directly in a
 * `describe` body would find it unset.
 */
let rig: Rig;

/** A take of `frames` frames made at a moment of its own. */
function takeOf(id: string, frames: number, name = id): Take {
  // One array serves as all three per-frame tracks, so a take made here cannot show a mix-up
  // between them; tests that care about levels record a real take instead.
  const values = new Float32Array(frames).fill(330);
  // The id's length and the frame count set the last two fields. The ids of `bass` and `lead` both
  // have 9 characters, so just their frame counts, 300 and 200, keep their moments apart.
  const made = new LocalDateTime(2024, 1, 1, 12, 0, id.length, frames);
  return new Take(id, name, made, values, values, values, [new SpecChange(0, defaultSettings.sound)]);
}

/** Runs the page for `ms`, busy `busy` ms of every `period`: the clock moves, the timers wait. */
async function busyFor(ms: number, busy = 0, period = 10): Promise<void> {
  // Each round takes `period` ms in total: a jump of the clock that fires no timer, then `period -
  // busy` ms in which timers run. With 400, 30 and 50 that is 8 rounds of 30 ms stalled and 20 ms
  // running. `busy` must stay below `period`, and an `ms` that is no multiple of `period` is
  // rounded up to a whole round.
  for (let t = 0; t < ms; t += period) {
    if (busy > 0) vi.setSystemTime(Date.now() + busy);
    await vi.advanceTimersByTimeAsync(period - busy);
  }
}

function messagesOf(): (string | null)[] {
  const seen: (string | null)[] = [];
  // Collects from the moment of the call, one entry per notification, so comparing the whole array
  // also proves that a message was posted once and nothing else was.
  rig.controller.toasts.messages.subscribe(() => seen.push(rig.controller.toasts.messages.value));
  return seen;
}

/**
 * A frame is 10 ms in these tests, so the two takes last 3 s and 2 s. Their lengths of 300 and 200
 * frames return in the expected starts and song lengths below.
 */
const bass = takeOf("take-bass", 300, "Bass");
const lead = takeOf("take-lead", 200, "Lead");
const made = new LocalDateTime(2024, 2, 1, 10, 0, 0, 0);

beforeEach(async () => {
  rig = startRig();
  rig.camera.cameras = [];
  // The store is filled before a test boots or loads, because that load is what puts the takes
  // into the library.
  rig.takeStore.stored = [bass, lead];
});

afterEach(() => endRig(rig));

describe("starting and reading a song", () => {
  it("tells its observers once the stored songs can be read, not before", async () => {
    // Before a boot, so the only news is that of the songs' own load.
    rig.songStore.stored = [new Song("song-1", "Older", made, [])];
    const c = rig.controller;
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.songLibrary.songs.length));
    expect(c.songLibrary.songs).toEqual([]);
    c.songLibrary.bring();
    // The load takes several asynchronous turns, so the loop settles up to five times and stops at
    // the first notification. One sent before the list was readable would leave 0 in `seen` and
    // fail the check below.
    for (let i = 0; i < 5 && seen.length === 0; i++) await settle();
    expect(seen).toEqual([1]);
  });

  it("makes a song of the take, saved, first in the list, as long as the take", async () => {
    rig.songStore.stored = [new Song("song-1", "Older", made, [])];
    await boot(rig);
    const c = rig.controller;
    const song = await c.songLibrary.startSong(bass);
    expect(song?.name).toBe("Song 2024-03-05 09.05.07");
    // Id and name both come from the rig's fixed recording time, which is why they can be written
    // out exactly.
    expect(song?.id).toBe(`song-${recordingTime.toEpochMillis()}`);
    expect(c.songLibrary.songs.map((s) => s.id)).toEqual([song?.id, "song-1"]);
    expect(rig.songStore.last(song?.id ?? "")?.layers.map((l) => [l.takeId, l.start])).toEqual([
      ["take-bass", 0],
    ]);
    expect(c.songLibrary.layerViews(song as Song).map((v) => v.take?.name)).toEqual(["Bass"]);
    expect(c.songLibrary.frameCount(song as Song)).toBe(300);
  });

  it("shows a layer whose take is gone as missing and leaves it out of the length", async () => {
    const song = new Song("song-1", "Mixed", made, [
      new SongLayer("take-gone", 900),
      new SongLayer("take-lead", 50),
    ]);
    rig.songStore.stored = [song];
    await boot(rig);
    const c = rig.controller;
    expect(c.songLibrary.layerViews(song).map((v) => [v.index, v.take?.id ?? null])).toEqual([
      [0, null],
      [1, "take-lead"],
    ]);
    // The lead ends at 50 + 200 = 250. The missing take's layer starts at 900, so counting it in
    // any way would push the length past that.
    expect(c.songLibrary.frameCount(song)).toBe(250);
  });

  it("says so when the song cannot be saved, and lists nothing", async () => {
    await boot(rig);
    const seen = messagesOf();
    rig.songStore.saveError = quota;
    // A song that was not stored is not listed either. This differs from a change to an existing
    // song, which stays in force when its save fails.
    expect(await rig.controller.songLibrary.startSong(bass)).toBeNull();
    expect(rig.controller.songLibrary.songs).toEqual([]);
    expect(seen).toEqual([quotaText]);
  });
});

describe("playing a song", () => {
  // The layers get no ids here; the tests address them by position as `layer-1` to `layer-3`. The
  // middle one names a take that is not stored, so positions among the layers and among the voices
  // differ.
  const song = new Song("song-1", "Two", made, [
    new SongLayer("take-bass", 0),
    new SongLayer("take-gone", 0),
    new SongLayer("take-lead", -20, 0.5, -1, true),
  ]);

  beforeEach(async () => {
    rig.songStore.stored = [song];
    await boot(rig);
  });

  it("plays every layer with a take, the muted one silent, until it ends", async () => {
    const c = rig.controller;
    // The promise lasts until the song ends, so it is kept and awaited after `endSong`; awaiting
    // it here would hang the test.
    const playing = c.playSong(song);
    await settle();
    expect(c.songLibrary.playingSongId).toBe("song-1");
    expect(c.songLibrary.songFrame).toBe(0);
    const voices = rig.synth.songVoices! ?? [];
    // Three layers give two voices: the one without a take is left out, while the muted one is
    // sent with its flag so that it can be unmuted during play.
    expect(voices.map((v) => [v.hz, v.start, v.gain, v.pan, v.muted])).toEqual([
      [bass.hz, 0, 1, 0, false],
      [lead.hz, -20, 0.5, -1, true],
    ]);
    expect(new Set(voices.map((v) => v.key)).size).toBe(2);
    rig.synth.endSong();
    await playing;
    expect([c.songLibrary.playingSongId, c.songLibrary.songFrame]).toEqual([null, null]);
  });

  it("applies a slider at once and saves it once, after the drag; a switch is saved at once", async () => {
    const c = rig.controller;
    void c.playSong(song);
    await settle();
    // The voices go unmuted first: the two bass layers, then the muted lead.
    const keys = rig.synth.songVoices!.map((v) => v.key);
    // The three values come 100 ms apart, closer together than the save delay, so each one puts
    // off the save of the one before.
    for (const gain of [0.9, 0.7, 0.4]) {
      c.songLibrary.updateLayer(song, "layer-1", { gain });
      await vi.advanceTimersByTimeAsync(100);
    }
    // The synth already has the last value while the store has seen nothing: hearing a change does
    // not wait for saving it.
    expect(rig.synth.songVoices![0].gain).toBe(0.4);
    expect(rig.songStore.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.songStore.saved.map((s) => s.layers[0].gain)).toEqual([0.4]);
    c.songLibrary.updateLayer(song, "layer-3", { muted: false });
    // Checked without letting any timer run, so the second save must have started inside
    // `updateLayer`. The first entry, `true`, is the slider's save, made while the layer was still
    // muted.
    expect(rig.songStore.saved.map((s) => s.layers[2].muted)).toEqual([true, false]);
    expect(rig.synth.songVoices!.map((v) => [v.key, v.muted])).toEqual([
      [keys?.[0], false],
      [keys?.[1], false],
    ]);
  });

  // Each row gives a name, the changes asked for and the fields expected. A start of -5000 becomes
  // -300 because the bass has 300 frames, and an earlier start would put its end before the
  // song's. NaN falls back to the layer's present gain, 1.
  it.each([
    ["a gain above +6 dB", { gain: 3 }, { gain: 2 }],
    ["a negative gain", { gain: -0.5 }, { gain: 0 }],
    ["a pan past the left", { pan: -7 }, { pan: -1 }],
    ["a start between frames", { start: 12.6 }, { start: 13 }],
    ["a start before the take's beginning", { start: -5000 }, { start: -300 }],
    ["a value that is not a number", { gain: Number.NaN }, { gain: 1 }],
  ])("clamps %s as the song reader does", async (_what, changes, expected) => {
    rig.controller.songLibrary.updateLayer(song, "layer-1", changes);
    // Waits past the delayed save of a slider, so the value read next is the one that holds after
    // saving as well.
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.controller.songLibrary.songs[0].layers[0]).toMatchObject(expected);
  });

  it("nudges a layer a frame at a time and saves each step", async () => {
    const c = rig.controller;
    // The start is read from the library's list each time, since `song` still holds -20. Taking it
    // from `song` would ask for -21 twice instead of -21 and then -22.
    c.songLibrary.updateLayer(song, "layer-3", { start: c.songLibrary.songs[0].layers[2].start - 1 });
    c.songLibrary.updateLayer(song, "layer-3", { start: c.songLibrary.songs[0].layers[2].start - 1 });
    await settle();
    expect(rig.songStore.saved.map((s) => s.layers[2].start)).toEqual([-21, -22]);
  });

  it("keeps a change that could not be saved in force and says why", async () => {
    const seen = messagesOf();
    rig.songStore.saveError = quota;
    rig.controller.songLibrary.updateLayer(song, "layer-1", { muted: true });
    await settle();
    expect(rig.controller.songLibrary.songs[0].layers[0].muted).toBe(true);
    expect(seen).toEqual([quotaText]);
  });

  it("says there is nothing to play when every take is gone", async () => {
    const seen = messagesOf();
    const lost = new Song("song-2", "Lost", made, [new SongLayer("take-gone", 0)]);
    rig.songStore.stored = [lost];
    // The boot in `beforeEach` has already loaded the other song, so the replaced store has to be
    // read again before this one can be played.
    await rig.controller.refreshSongs();
    await rig.controller.playSong(lost);
    expect(rig.synth.songs).toEqual([]);
    expect(seen).toEqual([nothingToPlayText]);
  });

  it("removes a layer while the song plays, the others keeping their voices", async () => {
    const c = rig.controller;
    void c.playSong(song);
    await settle();
    // The lead is the third layer but the second voice, as the layer between has no take to play.
    const leadKey = rig.synth.songVoices![1].key;
    await c.songLibrary.removeLayer(song, "layer-1");
    expect(c.songLibrary.songs[0].layers.map((l) => l.takeId)).toEqual(["take-gone", "take-lead"]);
    // The lead moves from second voice to first and keeps its key, so a key must not be derived
    // from a voice's position.
    expect(rig.synth.songVoices!.map((v) => v.key)).toEqual([leadKey]);
  });
});

describe("a layer's own sound", () => {
  const song = new Song("song-1", "Two", made, [
    new SongLayer("take-bass", 0),
    new SongLayer("take-lead", 4),
  ]);
  const nes = defaultSettings.sound.copyWith({ chipId: "nes", patchId: "triangle" });

  it("is set by Change sound, heard at once and saved with the song; the take stays as it is", async () => {
    rig.songStore.stored = [song];
    await boot(rig);
    const c = rig.controller;
    void c.playSong(song);
    await settle();
    c.songLibrary.updateLayer(song, "layer-2", { sound: nes });
    await settle();
    expect(rig.takeStore.saved).toEqual([]);
    // `toBe` asks for the very same sound object: the layer's sound is an override kept in the
    // song, and the take is not replaced by a revoiced copy.
    expect(c.library.takes.find((t) => t.id === "take-lead")?.sound).toBe(defaultSettings.sound);
    expect(rig.songStore.last("song-1")?.layers[1].sound?.equals(nes)).toBe(true);
    const voice = rig.synth.songVoices!.find((v) => v.key === "layer-2")!;
    expect(voice.specs.map((change) => change.sound.equals(nes))).toEqual([true]);
    // The song passed in is the one from before the change, yet the second view shows the new
    // chip, so the views must come from the library's present version of it.
    expect(c.songLibrary.layerViews(song).map((v) => v.sound?.chipId)).toEqual(["gb", "nes"]);
    rig.synth.endSong();
  });
});

describe("removing a layer", () => {
  // Two layers share the bass, so a take id does not identify a layer here. The one removed sits
  // between them, which makes a wrong position after Undo visible.
  const song = new Song("song-1", "Three", made, [
    new SongLayer("take-bass", 0),
    new SongLayer("take-lead", -20, 0.5, -1, true),
    new SongLayer("take-bass", 7),
  ]);
  // Gives undefined for a song that is not found, so the deleted song in the table below can be
  // compared like the others.
  const takeIds = (s: Song | undefined) => s?.layers.map((l) => l.takeId);

  beforeEach(async () => {
    rig.songStore.stored = [song];
    await boot(rig);
  });

  it("says so with Undo, which puts the layer back in its place with its values, heard and saved", async () => {
    const c = rig.controller;
    void c.playSong(song);
    await settle();
    const keys = rig.synth.songVoices!.map((v) => v.key);
    await c.songLibrary.removeLayer(song, "layer-2");
    expect(takeIds(rig.songStore.last("song-1"))).toEqual(["take-bass", "take-bass"]);
    // The muted lead was the last voice although it is the middle layer, so the first two keys are
    // those of the bass layers, and both must survive.
    expect(rig.synth.songVoices!.map((v) => v.key)).toEqual([keys[0], keys[1]]);
    const toast = c.toasts.take();
    expect([toast?.text, toast?.action?.label]).toEqual([layerRemovedText, undoLabel]);

    toast?.action?.run();
    await settle();
    expect(c.songLibrary.songs[0].layers).toEqual(song.layers);
    expect(rig.songStore.last("song-1")?.layers).toEqual(song.layers);
    // Every layer keeps its voice, the one put back the one it had: voices are named by layer.
    const voices = rig.synth.songVoices!;
    // The restored layer is back in the middle of the song but last among the voices, since muted
    // layers are sent after the unmuted ones.
    expect(voices.map((v) => [v.key, v.start, v.gain, v.pan, v.muted])).toEqual([
      ["layer-1", 0, 1, 0, false],
      ["layer-3", 7, 1, 0, false],
      ["layer-2", -20, 0.5, -1, true],
    ]);
    rig.synth.endSong();
  });

  // The third column lists the take ids left in the song: undefined where the song itself is gone,
  // the two bass layers where it stays without the lead.
  it.each([
    ["its song was deleted", (c: Rig["controller"]) => c.songLibrary.deleteSong(song), undefined],
    ["its take was deleted", (c: Rig["controller"]) => c.deleteTake(lead), ["take-bass", "take-bass"]],
  ])("puts nothing back once %s", async (_, since, left) => {
    const c = rig.controller;
    await c.songLibrary.removeLayer(song, "layer-2");
    // The action is fetched before the deletion, which may post a message of its own; what is
    // tested is an Undo still held from earlier.
    const undo = c.toasts.take()?.action;
    await since(c);
    undo?.run();
    await settle();
    // List and store are both checked, as a late Undo could bring back the deleted song or layer
    // in either of them.
    expect(takeIds(c.songLibrary.songs.find((s) => s.id === "song-1"))).toEqual(left);
    expect(takeIds(rig.songStore.stored.find((s) => s.id === "song-1"))).toEqual(left);
  });
});

describe("deleting a take used by songs", () => {
  const one = new Song("song-1", "One", made, [
    new SongLayer("take-bass", 0),
    new SongLayer("take-lead", 10),
  ]);
  // The take is used twice in this song, which must still be named once and must lose both layers.
  const two = new Song("song-2", "Two", made, [new SongLayer("take-lead", 0), new SongLayer("take-lead", 5)]);
  const other = new Song("song-3", "Other", made, [new SongLayer("take-bass", 0)]);

  beforeEach(async () => {
    rig.songStore.stored = [one, two, other];
    await boot(rig);
  });

  it("names the songs that use it and removes its layers from them", async () => {
    const c = rig.controller;
    expect(c.songLibrary.songsUsing(lead).map((s) => s.id)).toEqual(["song-1", "song-2"]);
    await c.deleteTake(lead);
    // The second song loses every layer and stays in the list as an empty song; deleting a take
    // does not delete songs.
    expect(c.songLibrary.songs.map((s) => s.layers.map((l) => l.takeId))).toEqual([
      ["take-bass"],
      [],
      ["take-bass"],
    ]);
    // Sorted because the order of the saves does not matter. The third song is missing because
    // nothing in it changed, so it is not written.
    expect(rig.songStore.saved.map((s) => s.id).sort()).toEqual(["song-1", "song-2"]);
    expect(c.songLibrary.songsUsing(lead)).toEqual([]);
  });

  it("drops the voice of a take deleted while its song plays, and the song plays on", async () => {
    const c = rig.controller;
    const playing = c.playSong(one);
    await settle();
    const bassKey = rig.synth.songVoices![0].key;
    await c.deleteTake(lead);
    expect(c.songLibrary.playingSongId).toBe("song-1");
    expect(rig.synth.songVoices!.map((v) => v.key)).toEqual([bassKey]);
    rig.synth.endSong();
    await playing;
  });

  it("a playing song takes up a take's new sound at once", async () => {
    const c = rig.controller;
    const playing = c.playSong(one);
    await settle();
    const sid = lead.sound.copyWith({ chipId: "sid" });
    await c.library.revoiceTake(lead, sid);
    // The layers here have no sound of their own, so their voices follow the takes. Just the lead
    // was revoiced, hence a check that the list contains the new chip.
    const heard = rig.synth.songVoices!.map((v) => v.specs[0]?.sound.chipId);
    expect(heard).toContain("sid");
    rig.synth.endSong();
    await playing;
  });

  it("removes no layer when the take could not be deleted", async () => {
    rig.takeStore.deleteError = new Error("locked");
    await rig.controller.deleteTake(lead);
    // A take that could not be deleted is still there to be played, so removing its layers first
    // would damage songs for nothing.
    expect(rig.controller.songLibrary.songs).toEqual([one, two, other]);
  });
});

describe("before the song code has loaded", () => {
  const one = new Song("song-1", "One", made, [
    new SongLayer("take-bass", 0),
    new SongLayer("take-lead", 10),
  ]);
  const other = new Song("song-3", "Other", made, [new SongLayer("take-bass", 0)]);

  it("reads as no songs playing or using a take, and a view that brings the list loads it", async () => {
    rig.songStore.stored = [one];
    const c = rig.controller;
    expect(c.songLibrary.songsUsing(lead)).toEqual([]);
    expect([
      c.songLibrary.playingSongId,
      c.songLibrary.recordingSongId,
      c.songLibrary.songFrame,
      c.songLibrary.exportProgress,
    ]).toEqual([null, null, null, null]);
    // Zero until loaded, although the song's takes would give 300 frames: the bass ends at 300,
    // the lead at 10 + 200.
    expect(c.songLibrary.frameCount(one)).toBe(0);
    expect(c.songLibrary.songs).toEqual([]);
    // Reading the list starts nothing: only a view that shows it brings it.
    await settle();
    expect(c.songLibrary.songs).toEqual([]);
    c.songLibrary.bring();
    // Loading the code and then the list takes no fixed number of turns, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(c.songLibrary.songs).toEqual([one]));
    expect(c.songLibrary.songsUsing(lead)).toEqual([one]);
  });

  it("loads the songs for a take's delete and removes its layers from them", async () => {
    rig.songStore.stored = [one, other];
    const c = rig.controller;
    // Loads the takes alone and does not bring the songs, so the deletion below has to load them
    // itself to find the layers it must remove.
    await c.library.load();
    await c.deleteTake(lead);
    expect(rig.songStore.saved.map((s) => s.id)).toEqual(["song-1"]);
    expect(rig.songStore.last("song-1")?.layers).toEqual([
      new SongLayer("take-bass", 0, 1, 0, false, "layer-1"),
    ]);
    expect(c.songLibrary.songs.map((s) => s.layers.length)).toEqual([1, 1]);
  });
});

describe("recording a layer", () => {
  const song = new Song("song-1", "Base", made, [new SongLayer("take-bass", 0)]);

  beforeEach(async () => {
    rig.songStore.stored = [song];
    await boot(rig, defaultSettings.copyWith({ secondControl: SecondControl.volume }));
    // The touch pad is the input: its hand-to-sound delay is 52 ms.
    rig.controller.latency.record("touch", 52);
  });

  it("records over the song with the live sound on, and adds the take where it was heard, moved by the latency", async () => {
    const c = rig.controller;
    // The song's first frame leaves the output 70 ms after it starts.
    rig.synth.songHeardAfter = 70;
    const recording = c.recordLayer(song);
    await settle();
    expect([c.live.playing, c.songLibrary.recordingSongId, c.songLibrary.playingSongId]).toEqual([
      true,
      "song-1",
      "song-1",
    ]);
    expect(rig.synth.songVoices!.map((v) => v.hz)).toEqual([bass.hz]);
    // Two stretches of 600 ms make 1200 ms, or 120 frames. The touch between them is far to the
    // right, which is why the last frame must be higher than the first.
    await busyFor(600);
    c.live.touch({ x: 0.9, y: 0.1 }, Date.now());
    await busyFor(600);
    await c.songLibrary.stopRecording();
    await recording;
    expect(c.songLibrary.recordingSongId).toBeNull();
    const take = c.library.takes[0];
    expect(rig.takeStore.saved).toEqual([take]);
    expect(take.hz.length).toBe(120);
    expect(take.hz[119]).toBeGreaterThan(take.hz[0]);
    // Its first frame was heard with song frame -7 + 5, its sound 52 ms after it was played.
    expect(c.songLibrary.songs[0].layers.map((l) => [l.takeId, l.start])).toEqual([
      ["take-bass", 0],
      [take.id, -7],
    ]);
    expect(rig.songStore.last("song-1")?.layers).toHaveLength(2);
    // This is just the shift for the 52 ms delay, 5.2 frames rounded to 5, not the start. The
    // start of -7 adds it to the origin of -2.
    expect(c.songLibrary.alignmentOf("song-1")).toBe(-5);
    expect(c.toasts.messages.value).toBe(`Added "${take.name}" to "Base"`);
  });

  it("keeps the length and the time of each touch while the page stalls, as a take does", async () => {
    const c = rig.controller;
    // At 8.7 frames this falls between two frames, so rounding in the wrong place would show.
    rig.synth.songHeardAfter = 87;
    const recording = c.recordLayer(song);
    const start = Date.now();
    await settle();
    const heard: number[] = [];
    for (let i = 0; i < 6; i++) {
      await busyFor(400, 30, 50);
      // The finger comes down now; the page is busy another 40 ms before it hears of it.
      const down = Date.now();
      vi.setSystemTime(down + 40);
      // The touch carries the time the finger came down, not the present time, which is 40 ms or 4
      // frames later; recording it at the present time would miss the one-frame tolerance below.
      c.live.touch({ x: 0.5, y: 0.1 }, down);
      // The song frame heard at the touch: time since the start, less the output's 87 ms, in 10 ms
      // frames. A touch 400 ms after the start gives (400 - 87) / 10 = 31.3.
      heard.push((down - start - 87) / 10);
      await busyFor(200, 30, 50);
      const up = Date.now();
      vi.setSystemTime(up + 25);
      c.live.releaseTouch(up);
    }
    await busyFor(200, 30, 50);
    // The tap on Stop; the page is busy another 80 ms before it hears of it.
    const end = Date.now();
    vi.setSystemTime(end + 80);
    await c.songLibrary.stopRecording(end);
    await recording;
    const take = c.library.takes[0];
    // Counted up to the tap on Stop: the 80 ms before the page heard of it would add 8 frames if
    // the present time were used.
    expect(take.hz.length).toBe(Math.floor((end - start) / 10));
    const layer = c.songLibrary.songs[0].layers[1];
    const onsets: number[] = [];
    // An onset is a frame above 0.05 whose predecessor is not. The search starts at frame 1
    // because it looks one back, and the layer's start turns a take frame into a song frame.
    for (let f = 1; f < take.level.length; f++)
      if (take.level[f] > 0.05 && take.level[f - 1] <= 0.05) onsets.push(layer.start + f);
    // The counts are compared first: a missing onset would otherwise shift the pairs or leave one
    // of them unchecked.
    expect(onsets).toHaveLength(heard.length);
    // Each touch plays with the song frame heard when the finger came down, within a frame.
    onsets.forEach((onset, i) => expect(Math.abs(onset - heard[i])).toBeLessThanOrEqual(1));
  });

  it("keeps the layer when the page goes to the background", async () => {
    const c = rig.controller;
    void c.recordLayer(song);
    await settle();
    await busyFor(800);
    // Awaiting the pause has to be enough for the layer to be kept, since the song is read right
    // after it and the recording's own promise is dropped above.
    await c.pause();
    expect(c.songLibrary.songs[0].layers.map((l) => l.takeId)).toEqual(["take-bass", c.library.takes[0].id]);
    expect(c.library.takes[0].hz.length).toBe(80);
  });

  it.each([
    ["the live sound is stopped", (c: Rig["controller"]) => c.live.stopSound()],
    ["a take is played", (c: Rig["controller"]) => void c.playTake(lead)],
    ["the song is stopped", (c: Rig["controller"]) => c.songLibrary.stop()],
  ])("keeps the layer when %s", async (_what, interrupt) => {
    const c = rig.controller;
    const recording = c.recordLayer(song);
    await settle();
    await busyFor(900);
    await interrupt(c);
    // Waits for the take to be saved and the layer added. The interruption's own promise does not
    // cover this in every row: the one that plays a take drops its promise.
    await recording;
    expect(c.songLibrary.recordingSongId).toBeNull();
    expect(c.songLibrary.songs[0].layers.map((l) => l.takeId)).toEqual(["take-bass", c.library.takes[0].id]);
  });

  it("stops by itself after 600 seconds, keeping exactly 600 seconds", async () => {
    const c = rig.controller;
    const recording = c.recordLayer(song);
    await settle();
    // Runs in steps of a second to one second past the limit. Nothing stops the recording here, so
    // the promise below resolves just because the limit did; 600 s at 10 ms a frame are 60,000
    // frames.
    await busyFor(601_000, 0, 1000);
    await recording;
    expect(c.songLibrary.recordingSongId).toBeNull();
    expect(c.library.takes[0].hz.length).toBe(60_000);
  });

  it("adds nothing for a recording under half a second", async () => {
    const c = rig.controller;
    const recording = c.recordLayer(song);
    await settle();
    // 300 ms are 30 frames, short of the 50 in half a second, so no take is kept and `keepLayer`
    // returns before it touches the song.
    await busyFor(300);
    await c.songLibrary.stopRecording();
    await recording;
    expect(c.songLibrary.songs[0].layers).toHaveLength(1);
    expect(c.toasts.messages.value).toBe(tooShortText);
  });

  it("keeps the take when the song cannot be saved, and says why", async () => {
    const c = rig.controller;
    const recording = c.recordLayer(song);
    await settle();
    await busyFor(1000);
    // Set once the recording runs, and on the song store alone: the take is still saved, and just
    // writing the song with its new layer fails.
    rig.songStore.saveError = quota;
    await c.songLibrary.stopRecording();
    await recording;
    expect(rig.takeStore.saved).toHaveLength(1);
    // The layer stays in the list though the song is unsaved, and in that state `keepLayer` does
    // not release the take's journal.
    expect(c.songLibrary.songs[0].layers).toHaveLength(2);
    expect(c.toasts.messages.value).toBe(quotaText);
  });

  it.each([
    ["enough measured while it records: those", 6, -8],
    ["too few measured while it records: all kept", 4, -5],
  ])("aligns by the delay %s", async (_what, during, shift) => {
    const c = rig.controller;
    // With the one from `beforeEach` this makes eleven values of 52 ms. Four more of 80 ms would
    // lift a plain average to about 59.5 ms, or 6 frames, so the expected 5 also shows that a few
    // outliers do not drag the delay along.
    for (let i = 0; i < 10; i++) c.latency.record("touch", 52);
    const recording = c.recordLayer(song);
    await settle();
    // These must come after the recording has begun, because `begin` takes the latency mark that
    // separates them from the earlier ones.
    for (let i = 0; i < during; i++) c.latency.record("touch", 80);
    await busyFor(1000);
    await c.songLibrary.stopRecording();
    await recording;
    // The start checked next is 0 in both rows because the origin includes the same delay that the
    // shift takes off: 8 - 8 or 5 - 5.
    expect(c.songLibrary.alignmentOf("song-1")).toBe(shift);
    // Moved from where it was heard with the song: it lands where it was played.
    expect(c.songLibrary.songs[0].layers[1].start).toBe(0);
  });

  it("uses the MIDI input's delay when a MIDI input plays", async () => {
    const c = rig.controller;
    c.latency.record("midi", 9);
    // The recording must pick the delay by the input in use: touch still has its 52 ms, which
    // would give -5, while 9 ms round to one frame.
    vi.spyOn(c.midiInput, "activeName", "get").mockReturnValue("Keys");
    const recording = c.recordLayer(song);
    await settle();
    await busyFor(1000);
    await c.songLibrary.stopRecording();
    await recording;
    expect(c.songLibrary.alignmentOf("song-1")).toBe(-1);
  });
});

describe("songs changed in another tab", () => {
  it("lists them on a refresh, keeping a change here that waits for its save", async () => {
    const song = new Song("song-1", "Here", made, [new SongLayer("take-bass", 0)]);
    rig.songStore.stored = [song];
    await boot(rig);
    const c = rig.controller;
    // A gain change waits for its delayed save, so the refresh below finds the store still holding
    // the old gain.
    c.songLibrary.updateLayer(song, "layer-1", { gain: 0.3 });
    const theirs = new Song("song-2", "There", made, []);
    rig.songStore.stored = [theirs, song];
    await c.refreshSongs();
    expect(c.songLibrary.songs.map((s) => [s.id, s.layers[0]?.gain])).toEqual([
      ["song-2", undefined],
      ["song-1", 0.3],
    ]);
    // The refresh must not cancel the waiting save either: the new gain still reaches the store
    // once the delay is over.
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.songStore.last("song-1")?.layers[0].gain).toBe(0.3);
  });
});

describe("a song the output cannot play", () => {
  it("says why, for a layer recording too, and leaves nothing playing", async () => {
    const song = new Song("song-1", "Base", made, [new SongLayer("take-bass", 0)]);
    rig.songStore.stored = [song];
    await boot(rig);
    const c = rig.controller;
    vi.spyOn(rig.synth, "playSong").mockRejectedValue(new Error("the audio device went away"));
    // Both ways of starting run one after the other on the same controller, so the second also
    // depends on the first having cleared its state.
    for (const start of [() => c.playSong(song), () => c.recordLayer(song)]) {
      await start();
      expect(c.toasts.messages.value).toBe("Could not play the song: the audio device went away");
      expect([c.songLibrary.playingSongId, c.songLibrary.recordingSongId]).toEqual([null, null]);
    }
    expect(c.songLibrary.songs[0].layers).toHaveLength(1);
  });
});

describe("a song of more layers than play at once", () => {
  it("sends the unmuted layers first and says that the export has them all", async () => {
    // Each layer's start is its index, which lets the voices be told apart by their starts. Just
    // layer 0 is muted.
    const layers = Array.from(
      { length: maxSongLayers + 2 },
      (_, i) => new SongLayer("take-lead", i, 1, 0, i < 1),
    );
    const song = new Song("song-1", "Many", made, layers);
    rig.songStore.stored = [song];
    await boot(rig);
    void rig.controller.playSong(song);
    await settle();
    const unmuted = Array.from({ length: maxSongLayers + 1 }, (_, i) => i + 1);
    // The muted layer moves from first to last, so it is not the one to take a place from an
    // audible layer. The list handed to the synth still has all `maxSongLayers + 2` voices.
    expect(rig.synth.songVoices!.map((v) => v.start)).toEqual([...unmuted, 0]);
    expect(rig.controller.toasts.messages.value).toBe(tooManyLayersText);
  });
});
