// A song's exports (WAV, compressed audio, MIDI, the song file) and song files imported
// beside take files.
import { parseMidi } from "midi-file";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorText } from "../../core/error_text";
import { defaultSettings } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song, SongLayer } from "../../recording/song";
import { readSongFile, songFileText } from "../../recording/song_file";
import { SpecChange, Take } from "../../recording/take";
import { boot, endRig, settle, startRig } from "../shell/controller_test_support";
import type { IncomingFile } from "../files/take_files";
import { type Rig } from "../shell/test_support";

/**
 * Each test gets a new rig from beforeEach. The helpers read this variable when they are called,
 * so they act on the current test's rig.
 */
let rig: Rig;

/**
 * The same array serves as all three curves of the take, so changing one in a test would change
 * the others. The frame count also goes into the creation time, and tests pass different seconds
 * to keep the takes' times apart.
 */
function takeOf(id: string, frames: number, name = id, second = 0): Take {
  const values = new Float32Array(frames).fill(330);
  const made = new LocalDateTime(2024, 1, 1, 12, 0, second, frames);
  return new Take(id, name, made, values, values, values, [new SpecChange(0, defaultSettings.sound)]);
}

/**
 * The size is counted in UTF-16 units, which equals the byte count only for plain ASCII text.
 */
function file(name: string, text: string): IncomingFile {
  return { name, size: text.length, text: async () => text };
}

/**
 * Collects the messages posted from this call on, a cleared message as null. Call it before the
 * action under test: an exact match on the result then also proves that nothing else was said.
 */
function messagesOf(): (string | null)[] {
  const seen: (string | null)[] = [];
  rig.controller.toasts.messages.subscribe(() => seen.push(rig.controller.toasts.messages.value));
  return seen;
}

const bass = takeOf("take-bass", 300, "Bass", 1);
const lead = takeOf("take-lead", 200, "Lead", 2);
const made = new LocalDateTime(2024, 2, 1, 10, 0, 0, 0);
/**
 * Layer 1 names a take that is not stored, and layer 3 plays the bass a second time, muted. Each
 * export treats these differently: the WAV render gets layers 0, 2 and 3, the MIDI file only 0 and
 * 2, and the song file holds two takes for the four layers.
 */
const song = new Song("song-1", "My: song", made, [
  new SongLayer("take-bass", 0),
  new SongLayer("take-gone", 0),
  new SongLayer("take-lead", 40, 0.5, 0.5),
  new SongLayer("take-bass", 100, 1, 0, true),
]);

beforeEach(async () => {
  rig = startRig();
  rig.camera.cameras = [];
  // The stores are filled before boot so that the controller starts with these takes and the song.
  // A test that changes the stored takes later has to call refreshTakes itself.
  rig.takeStore.stored = [bass, lead];
  rig.songStore.stored = [song];
  await boot(rig);
});

afterEach(() => endRig(rig));

describe("song exports", () => {
  it("renders the layers with takes to a WAV, with progress on the song's row", async () => {
    const c = rig.controller;
    await c.soundQuality.choose("clean");
    // Not awaited yet: the export stays pending until the test finishes the render by hand, which
    // leaves room to look at the call and its progress in between.
    const exporting = c.songLibrary.exportWav(song);
    await settle();
    const call = rig.songRenderer.calls[0];
    // The index is the layer's place in the song, not among the layers passed on, so it jumps from
    // 0 to 2 over the missing take. The muted layer 3 is handed to the renderer too.
    expect(call.layers.map((l) => [l.index, l.take.id])).toEqual([
      [0, "take-bass"],
      [2, "take-lead"],
      [3, "take-bass"],
    ]);
    expect(call.quality).toBe("clean");
    call.onProgress?.(0.5);
    expect(c.songLibrary.exportProgress).toEqual({ songId: "song-1", done: 0.5 });
    const bytes = rig.songRenderer.finish();
    await exporting;
    // The colon in "My: song" becomes an underscore in the file name, while the song's own name
    // stays as it is.
    expect(rig.exporter.exports).toEqual([{ fileName: "My_ song.wav", bytes }]);
    expect(c.songLibrary.exportProgress).toBeNull();
  });

  it("encodes the render for compressed audio, render and encode each half the bar", async () => {
    const c = rig.controller;
    const exporting = c.songLibrary.exportCompressed(song);
    await settle();
    rig.songRenderer.calls[0].onProgress?.(1);
    // A finished render (1) fills only the first half of the bar, hence 0.5; the WAV export above
    // has no second stage and shows the render's 0.5 unchanged.
    expect(c.songLibrary.exportProgress?.done).toBe(0.5);
    const bytes = rig.songRenderer.finish();
    await exporting;
    expect(rig.compressor.encoded).toEqual([bytes]);
    // The two bytes are what the rig's compressor returns, so this shows that the encoded result
    // is exported and not the WAV it was made from.
    expect(rig.exporter.exports).toEqual([
      { fileName: "My_ song.webm", bytes: new Uint8Array([9, 9]), type: "audio/webm" },
    ]);
  });

  it("cancels a render of a song that is deleted, and says nothing of it", async () => {
    const c = rig.controller;
    const seen = messagesOf();
    const exporting = c.songLibrary.exportWav(song);
    await settle();
    await c.songLibrary.deleteSong(song);
    // The export's promise resolves even though its render was aborted; a rejection here would
    // fail the test.
    await exporting;
    expect(rig.songRenderer.calls[0].aborted).toBe(true);
    expect(rig.exporter.exports).toEqual([]);
    expect(seen).toEqual([]);
    expect(c.songLibrary.songs).toEqual([]);
  });

  it("says what went wrong when the render fails", async () => {
    const exporting = rig.controller.songLibrary.exportWav(song);
    await settle();
    // The failure is turned into a message inside the export, so awaiting it below does not throw.
    rig.songRenderer.calls[0].result.reject(new Error("out of memory"));
    await exporting;
    expect(rig.controller.toasts.messages.value).toBe("Export failed: out of memory");
  });

  it("writes a format-1 MIDI file with a track for each unmuted layer that has a take", async () => {
    await rig.controller.songLibrary.exportMidi(song);
    const [exported] = rig.exporter.exports;
    expect([exported.fileName, exported.type]).toEqual(["My_ song.mid", "audio/midi"]);
    const midi = parseMidi(exported.bytes);
    expect(midi.header.format).toBe(1);
    // The tempo track, then the two unmuted layers with a take.
    expect(midi.tracks).toHaveLength(3);
    // In the MIDI settings' bend range, the default of 2 semitones.
    expect(midi.tracks[1]).toContainEqual(expect.objectContaining({ controllerType: 6, value: 2 }));
  });

  it("saves the song file with each take it uses once, as {song name}.lumivane.json", async () => {
    await rig.controller.songLibrary.saveSongFile(song);
    const [saved] = rig.exporter.saves;
    expect([saved.fileName, saved.type]).toEqual(["My_ song.lumivane.json", "application/json"]);
    const bundle = readSongFile(JSON.parse(new TextDecoder().decode(saved.bytes)));
    // The song is written whole, its layer naming "take-gone" included; only the takes list leaves
    // out what is not stored.
    expect(bundle.song.toJsonText()).toBe(song.toJsonText());
    expect(bundle.takes.map((t) => t.id).sort()).toEqual(["take-bass", "take-lead"]);
    expect(rig.controller.toasts.messages.value).toBe('Saved "My_ song.lumivane.json"');
  });

  it("saves a layer's earlier loop passes with the song, a pass's take used by no other layer", async () => {
    const pass = takeOf("take-pass", 120, "Bass · pass 1", 3);
    rig.takeStore.stored = [bass, lead, pass];
    await rig.controller.refreshTakes();
    // This song is never put in the store: the file is made from the song object handed in, with
    // its takes looked up among those just refreshed.
    const looped = new Song("song-2", "Looped", made, [
      new SongLayer("take-bass", 0).copyWith({ passes: [pass.id] }),
    ]);
    await rig.controller.songLibrary.saveSongFile(looped);
    const bundle = readSongFile(JSON.parse(new TextDecoder().decode(rig.exporter.saves[0].bytes)));
    expect(bundle.takes.map((t) => t.id)).toEqual(["take-bass", "take-pass"]);
    expect(bundle.song.layers[0].passes).toEqual(["take-pass"]);
  });
});

describe("what keeps the page from a restart", () => {
  it("counts a song's export and a layer being recorded, not a song playing", async () => {
    const c = rig.controller;
    expect(c.working).toBe(false);
    const exporting = c.songLibrary.exportWav(song);
    await settle();
    expect(c.working).toBe(true);
    rig.songRenderer.finish();
    await exporting;
    expect(c.working).toBe(false);

    // The promise of playing stays open while the song sounds, so it is awaited only after stop.
    // Recording a layer below follows the same order.
    const playing = c.playSong(song);
    await settle();
    expect([c.songLibrary.playingSongId, c.working]).toEqual(["song-1", false]);
    await c.songLibrary.stop();
    await playing;

    const recording = c.recordLayer(song);
    await settle();
    expect([c.songLibrary.recordingSongId, c.working]).toEqual(["song-1", true]);
    await c.songLibrary.stopRecording();
    await recording;
    expect(c.working).toBe(false);
  });
});

describe("importing song files", () => {
  // Shares its id with the stored bass but is another recording, with a different length, name and
  // time. That is the clash which must lead to a fresh id.
  const visitorBass = takeOf("take-bass", 120, "Other bass", 9);
  const drums = takeOf("take-drums", 150, "Drums", 3);
  // The song's id clashes too, with the stored "song-1". Its three layers cover the three cases
  // for a take: clashing, already stored, and new.
  const incoming = new Song("song-1", "Visitor", made, [
    new SongLayer("take-bass", 0),
    new SongLayer("take-lead", 10),
    new SongLayer("take-drums", -20),
  ]);

  it("stores the song and its takes; clashing ids get fresh ones, the same take is reused, nothing is replaced", async () => {
    const c = rig.controller;
    const seen = messagesOf();
    const text = songFileText(incoming, [visitorBass, lead, drums]);
    await c.imports.importFiles([file("visitor.json", text)]);
    // Two takes and not three: the bass under its fresh id and the drums are stored, while the
    // lead is already here and is not counted.
    expect(seen).toEqual(['Imported the song "Visitor" with 2 takes']);
    // The stored ones are as they were.
    expect(rig.songStore.last("song-1")).toBeUndefined();
    expect(rig.takeStore.saved.map((t) => t.id)).not.toContain("take-bass");
    const imported = c.songLibrary.songs.find((s) => s.name === "Visitor");
    expect(imported?.id).not.toBe("song-1");
    const [first, second, third] = imported?.layers ?? [];
    expect(first.takeId).not.toBe("take-bass");
    expect(c.library.takes.find((t) => t.id === first.takeId)?.name).toBe("Other bass");
    expect(second.takeId).toBe("take-lead");
    // The drums' id was free, so it is kept, and so is the start of 20 frames before the song.
    expect([third.takeId, third.start]).toEqual(["take-drums", -20]);
    expect(c.songLibrary.layerViews(imported as Song).every((v) => v.take !== null)).toBe(true);
  });

  it("imports a song file and a take file in one go, with one message", async () => {
    const seen = messagesOf();
    const solo = new Song("song-9", "Solo", made, [new SongLayer("take-drums", 0)]);
    const other = takeOf("take-other", 100, "Other", 4);
    // Awaiting this at once would hang, as the fake timers move only when the test advances them.
    const importing = rig.controller.imports.importFiles([
      file("solo.json", songFileText(solo, [drums])),
      file("other.lumivane.json", other.toJsonText()),
    ]);
    // The take file is read off the interface thread, after a turn of the (fake) timers.
    await vi.advanceTimersByTimeAsync(100);
    await importing;
    expect(seen).toEqual(['Imported the song "Solo" with 1 take; Imported "Other"']);
  });

  it("tells a song file by its parsed shape, however it is spaced", async () => {
    const seen = messagesOf();
    const solo = new Song("song-9", "Solo", made, [new SongLayer("take-drums", 0)]);
    // Indenting alone would leave "layers": intact, so a space is put before the colon as well. A
    // plain text search for the key would then miss it, while parsing gives the same object.
    const spaced = JSON.stringify(JSON.parse(songFileText(solo, [drums])), null, 2).replace(
      '"layers":',
      '"layers" :',
    );
    const importing = rig.controller.imports.importFiles([file("solo.json", spaced)]);
    await vi.advanceTimersByTimeAsync(100);
    await importing;
    expect(seen).toEqual(['Imported the song "Solo" with 1 take']);
  });

  it("says a song file already imported is in the recordings", async () => {
    const solo = new Song("song-9", "Solo", made, [new SongLayer("take-drums", 0)]);
    const text = songFileText(solo, [drums]);
    await rig.controller.imports.importFiles([file("solo.json", text)]);
    // Subscribed after the first import, so that only the second one's message is collected.
    const seen = messagesOf();
    await rig.controller.imports.importFiles([file("solo.json", text)]);
    expect(seen).toEqual(["Already in your recordings"]);
    expect(rig.controller.songLibrary.songs.filter((s) => s.name === "Solo")).toHaveLength(1);
  });

  it("keeps layers that name takes neither in the file nor here, and says how many", async () => {
    const seen = messagesOf();
    const odd = new Song("song-5", "Odd", made, [
      new SongLayer("take-drums", 0),
      new SongLayer("take-nowhere", 0),
      new SongLayer("take-lead", 0),
    ]);
    // Only the drums travel in the file. The lead is found among the stored takes, which leaves
    // one layer of three with a missing take.
    await rig.controller.imports.importFiles([file("odd.json", songFileText(odd, [drums]))]);
    expect(seen).toEqual(['Imported the song "Odd" with 1 take; 1 layer names a missing take']);
    const stored = rig.controller.songLibrary.songs.find((s) => s.id === "song-5") as Song;
    expect(rig.controller.songLibrary.layerViews(stored).map((v) => v.take?.id ?? null)).toEqual([
      "take-drums",
      null,
      "take-lead",
    ]);
  });

  it("reads out-of-range layer values clamped, as the song reader clamps them", async () => {
    const json = JSON.parse(songFileText(incoming, [drums, lead, visitorBass])) as {
      layers: Record<string, unknown>[];
    };
    // The start of 2.4 becomes the whole frame 2, the gain of 5 is cut to 2 and the pan of -9 to
    // -1. The values are written into the JSON so that the reader is what meets them.
    json.layers[2] = { take: "take-drums", start: 2.4, gain: 5, pan: -9, muted: false };
    await rig.controller.imports.importFiles([file("wild.json", JSON.stringify(json))]);
    const stored = rig.controller.songLibrary.songs.find((s) => s.name === "Visitor") as Song;
    expect(stored.layers[2]).toMatchObject({ start: 2, gain: 2, pan: -1 });
  });

  // Some contents are functions, called inside the test, because they are built by spoiling a
  // valid song file's text. Each replace changes the first match only.
  it.each([
    [
      "a song whose layers are not layers",
      '{"version":1,"id":"song-1","name":"x","created":"2024","layers":[7]}',
    ],
    [
      "a song file holding a broken take",
      () => songFileText(incoming, [drums]).replace('"hz":"', '"hz":"%%'),
    ],
    [
      "a song naming an unsafe take",
      () => songFileText(incoming, [drums]).replace('"take":"take-lead"', '"take":"../../etc/passwd"'),
    ],
    ["a foreign file with layers", '{"layers":[],"kind":"playlist"}'],
  ])("refuses %s with one message and stores nothing", async (_what, content) => {
    const text = typeof content === "string" ? content : content();
    const seen = messagesOf();
    await rig.controller.imports.importFiles([file("bad.json", text)]);
    let reason = "";
    try {
      // Reads the same text directly to get the expected reason from the reader itself. Only its
      // first 20 characters are compared, so the rest of the message may be worded differently.
      readSongFile(JSON.parse(text));
    } catch (error) {
      reason = errorText(error);
    }
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^Could not import bad\.json: /);
    expect(seen[0]).toContain(reason.slice(0, 20));
    expect(rig.songStore.saved).toEqual([]);
    expect(rig.takeStore.saved).toEqual([]);
  });

  it("keeps the stored takes and says why when the song cannot be saved", async () => {
    const seen = messagesOf();
    // Set after boot, so only the save during the import fails. The takes are stored before the
    // song that names them, which is why the drums remain although the song does not.
    rig.songStore.saveError = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const solo = new Song("song-9", "Solo", made, [new SongLayer("take-drums", 0)]);
    await rig.controller.imports.importFiles([file("solo.json", songFileText(solo, [drums]))]);
    expect(seen).toEqual(["Could not import solo.json: storage is full"]);
    // A song whose save failed must not stay in the list, or it would be shown without being
    // stored.
    expect(rig.controller.songLibrary.songs.map((s) => s.id)).toEqual(["song-1"]);
    expect(rig.controller.library.takes.some((t) => t.id === "take-drums")).toBe(true);
  });
});
