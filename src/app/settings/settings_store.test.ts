/*
 * Exercises the settings store against a real temporary folder, while the browser storage and the
 * durable note are kept in memory. A restart is played by building a second store over the same
 * folder and the same notes, so whatever the first one left behind is what the second must merge.
 * The tests follow a change from `note` through `save` to the next `load`, and check both the
 * settings returned and what remains on disk and in the notes. The in-memory note can hold its
 * writes back, which lets a test fix the order of overlapping steps.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScaleType, SoundSpec, defaultSettings } from "../../core/settings";
import type { DurableNote, StampedText } from "../../core/storage/durable_note";
import { NodeDirectory } from "../../platform/node_directory";
import { PendingSettingsJournal, pendingSettingsKey } from "./pending_settings_journal";
import { FileSettingsStore } from "./settings_store";

let root: string;

// A fresh folder for each test lets the tests compare whole directory listings exactly.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumivane-settings-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("FileSettingsStore.load", () => {
  it("gives null when there is no file", async () => {
    expect(await new FileSettingsStore(new NodeDirectory(join(root, "missing"))).load()).toBeNull();
  });

  // The rows fail at different steps: the array and null parse but are not JSON objects, the
  // cut-off text makes `JSON.parse` throw, and the wrongly typed number gets as far as `fromJson`.
  // All of them must end in null, not in a rejected promise.
  it.each([
    ["a JSON array", "[1,2]"],
    ["JSON null", "null"],
    ["malformed JSON", '{"lowNote":'],
    ["a wrongly typed number", '{"glideMs":"slow"}'],
    ["bytes that are not UTF-8", "\u0000"],
  ])("gives null for %s", async (_case, text) => {
    const content = text === "\u0000" ? Buffer.from([0xff, 0xfe, 0x7b]) : text;
    await writeFile(join(root, "settings.json"), content);
    expect(await new FileSettingsStore(new NodeDirectory(root)).load()).toBeNull();
  });

  it("reads a stored record", async () => {
    // Only three keys are present: a record that lacks the others is still accepted.
    await writeFile(join(root, "settings.json"), '{"lowNote":40,"scale":"blues","cameraId":"cam-7"}');
    const settings = await new FileSettingsStore(new NodeDirectory(root)).load();
    expect(settings?.lowNote).toBe(40);
    expect(settings?.scale).toBe(ScaleType.blues);
    expect(settings?.cameraId).toBe("cam-7");
  });
});

describe("FileSettingsStore.save", () => {
  it("creates the folder and leaves only settings.json, which reads back", async () => {
    // Neither of these two nested folders exists yet, so the save has to create both.
    const folder = join(root, "support", "app");
    const store = new FileSettingsStore(new NodeDirectory(folder));
    const settings = defaultSettings.copyWith({ glideMs: 120, cameraId: "touch" });
    await store.save(settings);
    expect(await readdir(folder)).toEqual(["settings.json"]);
    expect(await readFile(join(folder, "settings.json"), "utf8")).toBe(settings.toJsonText());
    const back = await store.load();
    expect(back?.glideMs).toBe(120);
    expect(back?.cameraId).toBe("touch");
  });

  it("lets overlapping saves each leave one whole record, the last one winning", async () => {
    const store = new FileSettingsStore(new NodeDirectory(root));
    // The notes run from 31 to 36, and `map` below starts the saves in that order without waiting
    // between them. The record with 36 must therefore be the one left in the file.
    const records = [1, 2, 3, 4, 5, 6].map((i) => defaultSettings.copyWith({ lowNote: 30 + i }));
    await Promise.all(records.map((r) => store.save(r)));
    expect(await readFile(join(root, "settings.json"), "utf8")).toBe(records[5].toJsonText());
    expect(await readdir(root)).toEqual(["settings.json"]);
  });

  it("fails on a file-system error and still saves afterwards", async () => {
    // A plain file stands where the folder should be, so the first save must reject. The same
    // store object is used again once that file is gone, which shows that one failed write does
    // not block the writes after it.
    const blocked = join(root, "blocked");
    await writeFile(blocked, "a file where the folder should be");
    const store = new FileSettingsStore(new NodeDirectory(blocked));
    await expect(store.save(defaultSettings)).rejects.toThrow();
    await rm(blocked);
    await store.save(defaultSettings);
    expect(await readFile(join(blocked, "settings.json"), "utf8")).toBe(defaultSettings.toJsonText());
  });
});

/** A `localStorage` of the page that went away and of the next start. */
class MemoryStorage {
  /**
   * One note takes two entries here, the settings text and its stamp, so a size of 0 proves that
   * both were removed.
   */
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    // A `Map` gives undefined for a missing key, while `Storage` promises null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before anything is stored, as a browser does when its quota is used up, so the
    // earlier items stay unchanged.
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe("FileSettingsStore with its pending-settings journal", () => {
  it("keeps settings noted just before the page went away and merges them into the file at the next start", async () => {
    const storage = new MemoryStorage();
    const before = new FileSettingsStore(new NodeDirectory(root), new PendingSettingsJournal(storage));
    await before.save(defaultSettings.copyWith({ glideMs: 50 }));
    // A chip picked 100 ms before a reload: noted, but its file save never ran.
    const picked = defaultSettings.copyWith({ glideMs: 50, sound: new SoundSpec({ chipId: "sid" }) });
    before.note(picked);

    const after = new FileSettingsStore(new NodeDirectory(root), new PendingSettingsJournal(storage));
    // The file still says 50 with the default sound; the chip comes from the journal. `load` then
    // saves the noted settings itself, which is why the file and the emptied storage are checked
    // next.
    expect((await after.load())?.sound.chipId).toBe("sid");
    expect(await readFile(join(root, "settings.json"), "utf8")).toBe(picked.toJsonText());
    // `clear` compares texts, so the note goes only because settings read from JSON turn back into
    // exactly the same text.
    expect(storage.items.size).toBe(0);
  });

  it("forgets a note once its settings are saved, but not a newer note", async () => {
    const storage = new MemoryStorage();
    const store = new FileSettingsStore(new NodeDirectory(root), new PendingSettingsJournal(storage));
    const first = defaultSettings.copyWith({ lowNote: 30 });
    const second = defaultSettings.copyWith({ lowNote: 31 });
    store.note(first);
    const saving = store.save(first);
    // The second note replaces the first while the file write is still awaited. When `clear` then
    // runs for `first`, the stored text no longer matches and the newer note stays.
    store.note(second);
    await saving;
    expect(storage.getItem(pendingSettingsKey)).toBe(second.toJsonText());
    await store.save(second);
    expect(storage.items.size).toBe(0);
  });

  it("passes over a full or damaged journal", async () => {
    const storage = new MemoryStorage();
    await writeFile(join(root, "settings.json"), '{"lowNote":40}');
    storage.items.set(pendingSettingsKey, "{not json");
    const store = new FileSettingsStore(new NodeDirectory(root), new PendingSettingsJournal(storage));
    // The damaged note makes `JSON.parse` throw inside the journal, which answers null, so `load`
    // falls back to the file and its 40.
    expect((await store.load())?.lowNote).toBe(40);
    storage.full = true;
    expect(() => store.note(defaultSettings)).not.toThrow();
  });

  it("removes the temporary files of an interrupted save at start", async () => {
    await writeFile(join(root, "settings.json"), '{"lowNote":40}');
    await writeFile(join(root, "settings.json.tmp"), "");
    await writeFile(join(root, "settings.json.0a1b2c3d4e5f.tmp"), "{");
    // This leftover belongs to another file's save and must survive: the clean-up is limited to
    // names derived from "settings.json".
    await writeFile(join(root, "midi.json.0a1b2c3d4e5f.tmp"), "{");
    // An explicit null does not trigger the default parameter, so this journal has no storage at
    // all and cannot supply a pending note.
    const store = new FileSettingsStore(new NodeDirectory(root), new PendingSettingsJournal(null));
    expect((await store.load())?.lowNote).toBe(40);
    expect((await readdir(root)).sort()).toEqual(["midi.json.0a1b2c3d4e5f.tmp", "settings.json"]);
  });
});

/** A durable note in memory; `pause` holds writes back until `release`. */
class MemoryNote implements DurableNote {
  note: StampedText | null = null;
  /**
   * Keeps each note that was written, in order, so a test can see which ones were skipped and not
   * just the last.
   */
  written: StampedText[] = [];
  private held: (() => void)[] = [];
  pause = false;
  async write(note: StampedText): Promise<void> {
    // A held write changes nothing until it is released, so `read` keeps giving the older note
    // meanwhile.
    if (this.pause) await new Promise<void>((resolve) => this.held.push(resolve));
    this.note = note;
    this.written.push(note);
  }
  async read(): Promise<StampedText | null> {
    return this.note;
  }
  async clearIf(text: string): Promise<void> {
    // Only the text is compared, not the stamp: the same settings noted later are cleared as well.
    if (this.note?.text === text) this.note = null;
  }
  release(): void {
    // Pausing ends before the held writes resume, so writes that follow from them pass straight
    // through. `splice(0)` empties the list as it hands it over, so each write is resumed once.
    this.pause = false;
    for (const resume of this.held.splice(0)) resume();
  }
}

describe("FileSettingsStore with its durable note", () => {
  // The clock moves on by one at each reading and is shared by the tests of this group, so stamps
  // differ and grow without depending on real time.
  let clock = 1000;
  const now = () => clock++;

  it("keeps the last change when the browser was killed before the synchronous note reached the disk", async () => {
    const storage = new MemoryStorage();
    const durable = new MemoryNote();
    const before = new FileSettingsStore(
      new NodeDirectory(root),
      new PendingSettingsJournal(storage),
      durable,
      now,
    );
    await before.save(defaultSettings.copyWith({ glideMs: 50 }));
    before.note(defaultSettings.copyWith({ glideMs: 120 }));
    before.note(defaultSettings.copyWith({ glideMs: 130 }));
    // Waits until the durable note holds the latest change, 130. Without this the simulated kill
    // could come before that write.
    await before.notesWritten();
    // The kill: the synchronous note was still in memory, so the next start finds none.
    storage.items.clear();

    const after = new FileSettingsStore(
      new NodeDirectory(root),
      new PendingSettingsJournal(storage),
      durable,
      now,
    );
    expect((await after.load())?.glideMs).toBe(130);
    expect(JSON.parse(await readFile(join(root, "settings.json"), "utf8")).glideMs).toBe(130);
    // Loading merged the note into the file, and the save it ran for that cleared the durable copy
    // too.
    expect(durable.note).toBeNull();
  });

  it("takes the synchronous note when it is newer than the durable one", async () => {
    const storage = new MemoryStorage();
    const durable = new MemoryNote();
    const before = new FileSettingsStore(
      new NodeDirectory(root),
      new PendingSettingsJournal(storage),
      durable,
      now,
    );
    before.note(defaultSettings.copyWith({ glideMs: 120 }));
    await before.notesWritten();
    // The page closed while the durable write of the last change was still under way.
    durable.pause = true;
    before.note(defaultSettings.copyWith({ glideMs: 140 }));

    const after = new FileSettingsStore(
      new NodeDirectory(root),
      new PendingSettingsJournal(storage),
      durable,
      now,
    );
    // The durable note still holds 120 with the earlier stamp, so the synchronous note of 140
    // wins.
    expect((await after.load())?.glideMs).toBe(140);
    // Lets the held write finish, so that it is not left waiting after the test.
    durable.release();
  });

  it("writes only the latest of the changes made while a durable write is under way", async () => {
    const durable = new MemoryNote();
    const store = new FileSettingsStore(
      new NodeDirectory(root),
      new PendingSettingsJournal(null),
      durable,
      now,
    );
    // Pausing first makes the write of 10 hang. The values 20 to 90 arrive meanwhile and are each
    // replaced by the next, so after the release only 100 is left to write.
    durable.pause = true;
    for (let glideMs = 10; glideMs <= 100; glideMs += 10) store.note(defaultSettings.copyWith({ glideMs }));
    durable.release();
    await store.notesWritten();
    expect(durable.written.map((n) => JSON.parse(n.text).glideMs)).toEqual([10, 100]);
    expect(durable.written[1]!.at).toBeGreaterThan(durable.written[0]!.at);
  });

  it("forgets the durable note once the file holds it, but not a newer one", async () => {
    const durable = new MemoryNote();
    const store = new FileSettingsStore(
      new NodeDirectory(root),
      new PendingSettingsJournal(null),
      durable,
      now,
    );
    const first = defaultSettings.copyWith({ lowNote: 30 });
    store.note(first);
    await store.notesWritten();
    // Saving 29 must not clear the note of 30, because the file does not hold those settings yet.
    // Only the save of the same text does.
    await store.save(defaultSettings.copyWith({ lowNote: 29 }));
    expect(durable.note?.text).toBe(first.toJsonText());
    await store.save(first);
    expect(durable.note).toBeNull();
  });
});
