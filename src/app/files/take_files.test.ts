/*
 * Exercises taking recordings out of the app and bringing them back in: take files, shared
 * batches, import limits, the wording of results, and MIDI and compressed audio exports. The
 * controller tests go through `started`, which puts a real controller and a real take store on a
 * temporary folder and uses fakes for the devices, the exporter and the encoder. They then compare
 * the messages shown with the files left on disk, so a right message over wrong storage still
 * fails. The folder, exporter and compressor are module variables renewed before each test, so a
 * test must prepare them before the action that uses them. The remaining tests call the reading,
 * naming and summary functions directly.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseMidi } from "midi-file";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSoundSpec } from "../../core/settings";
import { NodeDirectory } from "../../platform/node_directory";
import { LocalDateTime } from "../../recording/local_date_time";
import { SpecChange, Take } from "../../recording/take";
import { FileTakeStore } from "../../recording/take_store";
import { alreadyStoredText } from "./file_imports";
import {
  Deferred,
  FakeCamera,
  FakeCompressor,
  FakeExporter,
  FakeSettingsStore,
  FakeSynth,
  recordingTime,
  webmOpus as webm,
} from "../shell/test_support";
import {
  importSummary,
  maxSoundChanges,
  maxTakeFrames,
  readTakeFile,
  storableTakeId,
  type IncomingBatch,
  type IncomingFile,
} from "./take_files";
import { ThereminController } from "../shell/theremin_controller";

/**
 * The controller's clock is fixed at `recordingTime`, so the id given to an import that cannot
 * keep its own is known beforehand. A second one in the same import gets the same base with `-2`
 * added.
 */
const newId = `take-${recordingTime.toEpochMillis()}`;

/** Takes of different ids are different recordings: each was made at its own moment. */
function madeAt(id: string): LocalDateTime {
  // The id is folded into the microseconds, so the same id gives the same moment on every call.
  // For "x" the result is 120; "take-1" and "take-2" end one microsecond apart. The remainder
  // keeps the value within 0 to 999999.
  let micros = 0;
  for (const c of id) micros = (micros * 31 + c.charCodeAt(0)) % 1_000_000;
  return new LocalDateTime(2024, 1, 1, 12, 0, 0, micros);
}

/**
 * Two takes built with the same id and `hz` are the same recording whatever their names, because
 * the time comes from the id and the other controls are fixed. Changing `hz` alone gives a
 * different recording made at the same moment. The last frame's level is 0, so the sound ends
 * within the take.
 */
function take(id: string, name: string, hz = 440): Take {
  return new Take(
    id,
    name,
    madeAt(id),
    new Float32Array([hz, hz, hz]),
    new Float32Array([0.5, 0.5, 0]),
    new Float32Array([0.5, 0.5, 0.5]),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/**
 * No size is given, so a size limit has nothing to judge before the text is read. No `settle` is
 * given either, as these files do not come from an inbox.
 */
function file(name: string, text: string): IncomingFile {
  return { name, text: async () => text };
}

let dir: string;
let exporter: FakeExporter;
let compressor: FakeCompressor;
/**
 * Controllers are collected here by `started` and released after the test, so a test that fails
 * halfway still leaves none running.
 */
const controllers: ThereminController[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-takefiles-"));
  exporter = new FakeExporter();
  compressor = new FakeCompressor();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so no controller is
  // disposed again after a later test. Disposal comes before the folder is removed, as the
  // controllers' stores work in it.
  for (const c of controllers.splice(0)) c.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `progress` holds the export progress as it changed, with null for the times when no export is
 * shown.
 */
interface Built {
  controller: ThereminController;
  store: FileTakeStore;
  progress: (number | null)[];
}

/** A started controller (touch pad only) on a real take folder "{dir}/{folder}". */
async function started(
  folder: string,
  stored: Take[] = [],
  render: (take: Take, onProgress?: (done: number) => void) => Promise<Uint8Array> = async () =>
    new Uint8Array([1]),
): Promise<Built> {
  // The folder name stands for a device: "phone" and "laptop" in one test are two separate stores
  // under the same temporary directory.
  const store = new FileTakeStore(new NodeDirectory(join(dir, folder)));
  // The takes are saved before the controller is initialized, so they are already in its library
  // when the test begins.
  for (const t of stored) await store.save(t);
  const camera = new FakeCamera();
  camera.cameras = [];
  const controller = new ThereminController(
    camera,
    new FakeSynth(),
    store,
    new FakeSettingsStore(),
    exporter,
    {
      localNow: () => recordingTime,
      renderTake: render,
      compressor,
    },
  );
  // Registered before `initialize` is awaited, so the controller is disposed even if starting it
  // fails.
  controllers.push(controller);
  const progress: (number | null)[] = [];
  controller.subscribe(() => {
    const shown = controller.library.exportProgress?.done ?? null;
    // Repeated notifications with an unchanged value add nothing. The first notification is
    // recorded even when it is null, because `at(-1)` of the empty array is undefined, which is
    // not equal to null.
    if (progress.at(-1) !== shown) progress.push(shown);
  });
  await controller.initialize();
  // The encoder is asked after start-up, without holding it up.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, store, progress };
}

/**
 * The returned array keeps filling as messages change, so it must be obtained before the action
 * under test. Comparing it whole also proves that no second message followed.
 */
function messagesOf(controller: ThereminController): (string | null)[] {
  const seen: (string | null)[] = [];
  controller.toasts.messages.subscribe(() => seen.push(controller.toasts.messages.value));
  return seen;
}

/**
 * Reads the folder itself and not the store's list, so files that the list skips as damaged are
 * seen too. Comparing two of these results shows any file added, removed or rewritten.
 */
async function storedFiles(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(join(dir, folder))).sort()) {
    out[name] = await readFile(join(dir, folder, name), "utf8");
  }
  return out;
}

describe("take files out and in", () => {
  it("saves the stored JSON as a download that imports again on another device", async () => {
    const original = take("take-7", "Riff: 1/2");
    const phone = await started("phone", [original]);
    await phone.controller.library.saveTakeFile(original);
    // The colon and the slash each become an underscore in the file name, while the take inside
    // keeps its name, as the import message below shows.
    expect(exporter.saves.map((s) => [s.fileName, s.type])).toEqual([
      ["Riff_ 1_2.lumivane.json", "application/json"],
    ]);
    const text = new TextDecoder().decode(exporter.saves[0].bytes);
    // The download must equal the stored text exactly, and after the import the second device's
    // file must equal it as well, so a round trip changes nothing.
    expect(text).toBe((await storedFiles("phone"))["take-7.json"]);

    const laptop = await started("laptop");
    const seen = messagesOf(laptop.controller);
    await laptop.controller.imports.importFiles([file("Riff_ 1_2.lumivane.json", text)]);
    expect(seen).toEqual(['Imported "Riff: 1/2"']);
    expect(laptop.controller.library.takes.map((t) => t.id)).toEqual(["take-7"]);
    expect((await storedFiles("laptop"))["take-7.json"]).toBe(text);
  });

  it("gives a take a new id when its own is used, leaving the stored take as it was", async () => {
    const original = take("take-7", "Mine");
    const { controller, store } = await started("phone", [original]);
    const before = await storedFiles("phone");
    // The id and the time match the stored take's, but the frequency is 220 and not 440. That
    // makes it a different recording, which must be kept and not dropped as a duplicate.
    const visitor = take("take-7", "Visitor", 220);
    await controller.imports.importFiles([
      file("a.lumivane.json", visitor.toJsonText()),
      file("b.lumivane.json", take("take-7", "Visitor", 230).toJsonText()),
    ]);
    const files = await storedFiles("phone");
    expect(files["take-7.json"]).toBe(before["take-7.json"]);
    // Both files lose their id in the order given: the first takes the fresh id, the second finds
    // that one used and gets `-2`. The expected names are sorted as well, since "-" comes before
    // "." and the `-2` file is therefore listed first.
    expect(Object.keys(files)).toEqual(["take-7.json", `${newId}-2.json`, `${newId}.json`].sort());
    const byId = new Map((await store.list()).map((t) => [t.id, t]));
    expect(byId.get("take-7")?.name).toBe("Mine");
    expect(byId.get(newId)?.hz[0]).toBe(220);
    expect(controller.library.takes.map((t) => t.id).sort()).toEqual([newId, `${newId}-2`, "take-7"].sort());
  });

  // The second row keeps the time, controls and sound changes but alters the id and the name, so
  // recognizing a recording must not depend on either of those.
  it.each([
    ["the stored take's own file", take("take-7", "Mine")],
    [
      "the same recording renamed, under another id",
      ((t: Take) => new Take("take-8", "Renamed", t.created, t.hz, t.level, t.shape, t.specs))(
        take("take-7", "Mine"),
      ),
    ],
  ])("adds nothing for %s: it is already in the recordings", async (_what, again) => {
    const { controller } = await started("phone", [take("take-7", "Mine")]);
    const before = await storedFiles("phone");
    const seen = messagesOf(controller);
    await controller.imports.importFiles([file("again.lumivane.json", again.toJsonText())]);
    expect(seen).toEqual([alreadyStoredText]);
    expect(controller.library.takes.map((t) => t.id)).toEqual(["take-7"]);
    expect(await storedFiles("phone")).toEqual(before);
  });

  it("adds a file given twice at once only once", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    // Nothing is stored beforehand, so the second file can be recognized only if the import counts
    // what it has just added in the same call.
    const text = take("take-9", "Twice").toJsonText();
    await controller.imports.importFiles([file("a.json", text), file("b.json", text)]);
    expect(controller.library.takes.map((t) => t.id)).toEqual(["take-9"]);
    expect(seen).toEqual(['Imported "Twice"; 1 already in your recordings']);
  });

  // An id becomes a file name (`take-7` is stored in `take-7.json`), so one holding a path
  // separator could lead out of the take folder. The take itself is still imported; just its id is
  // replaced.
  it.each(["../escape", "a/b", "..", ""])("gives a take with the unsafe id %j a new one", async (id) => {
    const { controller } = await started("phone");
    await controller.imports.importFiles([file("x.json", take(id, "Odd").toJsonText())]);
    expect(controller.library.takes.map((t) => t.id)).toEqual([newId]);
    expect(Object.keys(await storedFiles("phone"))).toEqual([`${newId}.json`]);
  });

  // The first three rows fail at successive stages: the text is not JSON, the JSON is not an
  // object, a field is missing. They share the advice on which file to choose. The last row has
  // every field but control arrays of different lengths, which counts as damage and gets no
  // advice.
  it.each([
    [
      "notes.txt",
      "hello",
      "notes.txt is not a Lumivane take or song: choose a file made with Save take file or Save song file (not a JSON file)",
    ],
    [
      "list.json",
      "[1, 2]",
      "list.json is not a Lumivane take or song: choose a file made with Save take file or Save song file (a take must be a JSON object)",
    ],
    [
      "half.json",
      '{"id":"x"}',
      'half.json is not a Lumivane take or song: choose a file made with Save take file or Save song file ("name" must be a text)',
    ],
    [
      "damaged.json",
      take("take-9", "D")
        .toJsonText()
        .replace(/"level":"[^"]*"/, '"level":""'),
      "damaged.json is a damaged Lumivane file that cannot be played (take take-9 is damaged: level holds 0 values but hz holds 3)",
    ],
  ])("reports the invalid file %s and changes nothing", async (name, text, message) => {
    const kept = take("take-1", "Kept");
    const { controller } = await started("phone", [kept]);
    const before = await storedFiles("phone");
    const seen = messagesOf(controller);
    await controller.imports.importFiles([file(name, text)]);
    expect(seen).toEqual([message]);
    expect(controller.library.takes.map((t) => t.id)).toEqual(["take-1"]);
    expect(await storedFiles("phone")).toEqual(before);
  });

  it("refuses a file far too large to be a take without reading it", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    // The text would be a valid take, so the declared 9 MB is the one reason to refuse it. The spy
    // then proves that the refusal came before any reading.
    const read = vi.fn(async () => take("take-2", "Huge").toJsonText());
    await controller.imports.importFiles([{ name: "huge.json", size: 9 * 1024 * 1024, text: read }]);
    expect(seen).toEqual([
      "huge.json is too large to import (the file is larger than 8 MB, the most a take or song file may be)",
    ]);
    expect(read).not.toHaveBeenCalled();
    expect(controller.library.takes).toEqual([]);
  });

  it("imports the valid file of a pair and reports only the broken one", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    await controller.imports.importFiles([
      file("good.json", take("take-3", "Good").toJsonText()),
      file("bad.json", "{"),
    ]);
    expect(controller.library.takes.map((t) => t.name)).toEqual(["Good"]);
    // Beside a success the failure is told in short form: the file name and the kind of problem,
    // without the advice or the technical reason that a single failure gets.
    expect(seen).toEqual([
      'Imported "Good"; 1 file could not be read: bad.json (not a Lumivane take or song)',
    ]);
  });

  it("keeps the list newest first after an import", async () => {
    // Dated 2020 against the stored take's 2024, so although it is imported last it must be placed
    // by its recording time and come second. `controls()` supplies the last four constructor
    // arguments.
    const older = new Take("take-old", "Old", new LocalDateTime(2020, 1, 1, 0, 0, 0, 0), ...controls());
    const { controller } = await started("phone", [take("take-1", "New")]);
    await controller.imports.importFiles([file("old.json", older.toJsonText())]);
    expect(controller.library.takes.map((t) => t.id)).toEqual(["take-1", "take-old"]);
  });

  it("reports a failed save of a download", async () => {
    const { controller } = await started("phone");
    exporter.saveError = new Error("no space");
    const seen = messagesOf(controller);
    await controller.library.saveTakeFile(take("take-1", "A"));
    expect(seen).toEqual(["Could not save the take file: no space"]);
  });
});

/** Files waiting in an inbox: each records when it is settled, and `gate` can hold its reading. */
function inboxFiles(
  texts: string[],
  settled: string[],
  gate?: (index: number) => Promise<void>,
): IncomingFile[] {
  return texts.map((text, index) => ({
    name: `shared-${index}.json`,
    // The gate is awaited before the text is given, so a gate that never resolves leaves this
    // file's reading pending for good.
    text: async () => {
      await gate?.(index);
      return text;
    },
    // Names are added in the order of settling, which lets a test tell which files have left the
    // inbox at a given moment.
    settle: async () => {
      settled.push(`shared-${index}.json`);
    },
  }));
}

/**
 * Built by hand, so there are no notes kept anywhere that would need settling, and `settleNotes`
 * does nothing.
 */
function batch(files: IncomingFile[], notes: string[] = []): IncomingBatch {
  return { source: "shared", files, notes, settleNotes: async () => {} };
}

describe("imports of shared files", () => {
  it("keep every file not yet stored when the page goes away halfway", async () => {
    const { controller } = await started("phone");
    const settled: string[] = [];
    // The page is closed while the third file is read: nothing after that point runs.
    const closed = new Promise<void>(() => {});
    const texts = [1, 2, 3, 4, 5, 6].map((n) => take(`take-${n}`, `T${n}`).toJsonText());
    // Index 2 is the third file: the first two read normally, the third never finishes, and the
    // last three must not be touched.
    controller.imports.offerIncoming(
      batch(inboxFiles(texts, settled, (index) => (index === 2 ? closed : Promise.resolve()))),
    );
    expect(controller.imports.incoming?.fileNames).toHaveLength(6);
    // Not awaited, because the third file's reading never ends and this promise would never
    // settle.
    void controller.imports.importIncoming();
    await vi.waitFor(() => expect(settled).toHaveLength(2));
    // A short pause after the second settling gives a wrongly continued import time to show itself
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Only the files whose takes are stored have left the inbox.
    expect(settled).toEqual(["shared-0.json", "shared-1.json"]);
    expect(Object.keys(await storedFiles("phone"))).toEqual(["take-1.json", "take-2.json"]);
  });

  it("are imported only on the person's word, and Discard stores nothing", async () => {
    const { controller } = await started("phone");
    const settled: string[] = [];
    controller.imports.offerIncoming(
      batch(inboxFiles([take("take-1", "A").toJsonText()], settled), ["1 file not received."]),
    );
    expect(controller.imports.incoming).toEqual({
      source: "shared",
      fileNames: ["shared-0.json"],
      notes: ["1 file not received."],
    });
    // While the offer stands nothing has been imported. Discarding must then settle the file, or
    // it would remain in the inbox although the person has answered.
    expect(controller.library.takes).toEqual([]);
    await controller.imports.discardIncoming();
    expect(controller.imports.incoming).toBeNull();
    expect(settled).toEqual(["shared-0.json"]);
    expect(controller.library.takes).toEqual([]);
  });

  it("refuse to import anything when the stored takes cannot be listed", async () => {
    const { controller, store } = await started("phone", [take("take-7", "Mine")]);
    // Replaced only after start-up, so the controller begins normally and the failure meets the
    // import alone.
    vi.spyOn(store, "list").mockRejectedValue(new Error("the folder is locked"));
    const save = vi.spyOn(store, "saveNew");
    const seen = messagesOf(controller);
    const settled: string[] = [];
    controller.imports.offerIncoming(batch(inboxFiles([take("take-7", "Visitor").toJsonText()], settled)));
    await controller.imports.importIncoming();
    expect(seen).toEqual([
      "Nothing was imported: the stored recordings could not be read (the folder is locked).",
    ]);
    // Without the list the import cannot know that `take-7` is in use or already stored, so it
    // must write nothing. The file stays unsettled too, so it is not lost from the inbox.
    expect(save).not.toHaveBeenCalled();
    expect(settled).toEqual([]);
  });

  it("never write over a stored file the list could not read", async () => {
    const { controller } = await started("phone");
    // A damaged take file is skipped by the list, but it is still someone's file.
    await mkdir(join(dir, "phone"), { recursive: true });
    // Written after the controller has started and cut off in the middle, so neither its library
    // nor a new listing offers `take-7` as a used id. The import still has to notice the file in
    // the folder and choose another id.
    await writeFile(join(dir, "phone", "take-7.json"), '{"id":"take-7", "damaged');
    await controller.imports.importFiles([file("a.json", take("take-7", "Visitor").toJsonText())]);
    const files = await storedFiles("phone");
    expect(files["take-7.json"]).toBe('{"id":"take-7", "damaged');
    expect(controller.library.takes.map((t) => t.id)).toEqual([newId]);
  });

  it("report every file of a batch in one message, with what did not arrive", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    const settled: string[] = [];
    // Good and bad files alternate, so a refusal must not stop the files after it. The text "{"
    // fails as JSON, while "[]" parses but is not an object.
    const texts = [take("take-1", "A").toJsonText(), "{", take("take-2", "B").toJsonText(), "[]"];
    controller.imports.offerIncoming(
      batch(inboxFiles(texts, settled), ["3 files not received: at most 20 shared files at once."]),
    );
    await controller.imports.importIncoming();
    expect(seen).toEqual([
      "Imported 2 takes; 2 files could not be read: shared-1.json (not a Lumivane take or song), " +
        "shared-3.json (not a Lumivane take or song). 3 files not received: at most 20 shared files at once.",
    ]);
    // Refused files are settled too: they were reported and would fail again.
    expect(settled.sort()).toEqual(["shared-0.json", "shared-1.json", "shared-2.json", "shared-3.json"]);
  });
});

describe("import limits", () => {
  // Makes the JSON of a take of any length with any number of sound changes. One array serves as
  // all three controls, which keeps their lengths equal, so a limit is the only thing that can
  // refuse the take.
  const sized = (frames: number, changes: number): string => {
    const values = new Float32Array(frames).fill(0.5);
    const specs = Array.from({ length: changes }, (_, i) => new SpecChange(i, defaultSoundSpec));
    return new Take(
      "take-1",
      "Long",
      new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
      values,
      values,
      values,
      specs,
    ).toJsonText();
  };
  // Each limit is tried at its exact value and one past it, so an off-by-one in either direction
  // fails. The rows about sound changes use 6000 frames, far from the length limit, so that one
  // does not interfere.
  it.each([
    ["60 minutes", maxTakeFrames, 1, null],
    ["a frame more than 60 minutes", maxTakeFrames + 1, 1, /longer than 60 minutes/],
    ["the most sound changes", 6000, maxSoundChanges, null],
    ["one sound change more", 6000, maxSoundChanges + 1, /more than 5000 sound changes/],
  ])("a take of %s is %s", (_case, frames, changes, refusal) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => readTakeFile(sized(frames, changes));
    if (refusal === null) expect(read().hz.length).toBe(frames);
    else expect(read).toThrow(refusal);
  });

  it("quotes at most a short excerpt of a bad field", () => {
    // The date is replaced by 100,000 nines; quoting it whole would fill the message shown to the
    // person. The message is caught by hand since both its pattern and its length are checked, and
    // without an error the pattern check fails.
    const text = take("take-1", "A")
      .toJsonText()
      .replace(/"created":"[^"]*"/, `"created":"${"9".repeat(100_000)}"`);
    let message = "";
    try {
      readTakeFile(text);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/not an ISO 8601 date-time: "9+…"$/);
    expect(message.length).toBeLessThan(100);
  });
});

describe("importSummary", () => {
  // The id is the same for all of these takes, as the summary speaks of names and numbers only.
  const t = (name: string) => take("x", name);
  const f = (fileName: string, reason = "not a JSON file") => ({
    fileName,
    reason,
    problem: "foreign" as const,
  });
  // The rows cover the forms of the sentence: one take is named, several are counted, and a
  // failure without a known problem gives its reason alone. Of five failed files three are named
  // and the rest become "2 more". A name of 500 characters is cut to 39 and an ellipsis, 40 in
  // all.
  it.each([
    [[t("A")], [], 'Imported "A"'],
    [[t("A"), t("B")], [], "Imported 2 takes"],
    [
      [],
      [f("a.json")],
      "a.json is not a Lumivane take or song: choose a file made with Save take file or Save song file (not a JSON file)",
    ],
    // A failure on the way (storage) gives its reason only.
    [
      [],
      [{ fileName: "a.json", reason: "QuotaExceededError" }],
      "Could not import a.json: QuotaExceededError",
    ],
    [
      [],
      [f("a.json"), f("b.json")],
      "2 files could not be read: a.json (not a Lumivane take or song), b.json (not a Lumivane take or song)",
    ],
    [
      [t("A")],
      [f("a"), f("b"), f("c"), f("d"), f("e")],
      'Imported "A"; 5 files could not be read: a (not a Lumivane take or song), b (not a Lumivane take or song), c (not a Lumivane take or song) and 2 more',
    ],
    [[t("x".repeat(500))], [], `Imported "${"x".repeat(39)}…"`],
  ])("%#: %j and %j", (imported, failures, text) => {
    expect(importSummary(imported, failures)).toBe(text);
  });
});

/**
 * Returned as a tuple so it can be spread into the `Take` constructor after the id, name and time.
 * The sound changes are copied into a new array of their own.
 */
function controls(): [Float32Array, Float32Array, Float32Array, SpecChange[]] {
  const t = take("x", "x");
  return [t.hz, t.level, t.shape, [...t.specs]];
}

describe("storableTakeId", () => {
  // A free, well-formed id is kept. Otherwise the fresh one is used, then numbered from 2 until
  // free: with `fresh` and `fresh-2` used the answer is `fresh-3`. The id "a b" is replaced
  // although nothing uses it, because of its space.
  it.each<[string, string[], string]>([
    ["take-1", [], "take-1"],
    ["take-1", ["take-1"], "fresh"],
    ["take-1", ["take-1", "fresh"], "fresh-2"],
    ["take-1", ["take-1", "fresh", "fresh-2"], "fresh-3"],
    ["a b", [], "fresh"],
  ])("stores %j with %j used as %j", (id, used, expected) => {
    const set = new Set(used);
    expect(storableTakeId(id, set, "fresh")).toBe(expected);
    // The chosen id is added to the caller's set, so the next take of the same import cannot be
    // given it again.
    expect(set.has(expected)).toBe(true);
  });
});

describe("MIDI and compressed exports", () => {
  it("shares the take as a MIDI file named after it", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    await controller.library.exportMidi(take("take-1", "Riff: 1/2"));
    expect(exporter.exports.map((e) => [e.fileName, e.type])).toEqual([["Riff_ 1_2.mid", "audio/midi"]]);
    const track = parseMidi(exporter.exports[0].bytes).tracks[0];
    // 440 Hz is MIDI note 69. The three frames hold one steady pitch, so there must be exactly one
    // note, starting at the beginning of the track.
    expect(track.filter((e) => e.type === "noteOn")).toMatchObject([{ noteNumber: 69, deltaTime: 0 }]);
    expect(seen).toEqual(["Exported"]);
  });

  it("writes the MIDI file with the MIDI settings' bend range", async () => {
    const { controller } = await started("phone");
    const bendRangeOf = (bytes: Uint8Array): number | undefined => {
      // Controller 6 is MIDI's data entry, which carries the bend range in semitones. The first
      // such event in the track is taken.
      const entry = parseMidi(bytes).tracks[0].find((e) => e.type === "controller" && e.controllerType === 6);
      return (entry as { value: number } | undefined)?.value;
    };
    await controller.library.exportMidi(take("take-1", "A"));
    // Changed between two exports on the same controller, so the setting has to be read at export
    // time: the first file says 2, the second 24.
    controller.midi.choose({ bendRange: 24 });
    await controller.library.exportMidi(take("take-1", "A"));
    expect(exporter.exports.map((e) => bendRangeOf(e.bytes))).toEqual([2, 24]);
  });

  it("reports a take that cannot become MIDI", async () => {
    const { controller } = await started("phone");
    const t = take("take-1", "A");
    // Level holds one value against three in `hz`. The constructor accepts this, so it is the
    // export that must find the mismatch and report it without sharing a file.
    const broken = new Take(t.id, t.name, t.created, t.hz, new Float32Array(1), t.shape, [...t.specs]);
    const seen = messagesOf(controller);
    await controller.library.exportMidi(broken);
    expect(seen).toEqual([expect.stringMatching(/^Could not export MIDI: take take-1 is damaged/)]);
    expect(exporter.exports).toEqual([]);
  });

  it("renders, encodes and shares compressed audio with the progress of both steps on the row", async () => {
    const wav = new Uint8Array([1, 2, 3]);
    // The test finishes the rendering itself, which lets it look at the busy row and send progress
    // while the export is under way.
    const rendering = new Deferred<Uint8Array>();
    let renderProgress: ((done: number) => void) | undefined;
    const { controller, progress } = await started("phone", [], (_t, onProgress) => {
      renderProgress = onProgress;
      return rendering.promise;
    });
    expect(controller.library.compressedFormat).toEqual(webm);
    const t = take("take-1", "Riff");
    // Not awaited yet: the row must be marked busy as soon as the call returns, and the rendering
    // cannot end until it is resolved below.
    const exporting = controller.library.exportCompressed(t);
    expect(controller.library.busyTakeId).toBe("take-1");
    renderProgress?.(0.5);
    renderProgress?.(0.501);
    renderProgress?.(1);
    rendering.resolve(wav);
    await exporting;
    expect(compressor.encoded).toEqual([wav]);
    expect(exporter.exports.map((e) => [e.fileName, e.type, Array.from(e.bytes)])).toEqual([
      ["Riff.webm", "audio/webm", [9, 9]],
    ]);
    // Rendering fills the first half and encoding the second, so a render progress of 0.5 shows as
    // 0.25 and 1 shows as 0.5. The step to 0.501 is too small to be shown and leaves no entry. The
    // closing null is the row being cleared.
    expect(progress).toEqual([null, 0, 0.25, 0.5, 0.75, 1, null]);
    expect(controller.library.busyTakeId).toBeNull();
  });

  it("reports a failed encode and clears the row", async () => {
    const { controller } = await started("phone");
    compressor.encodeError = new Error("EncodingError: no encoder");
    const seen = messagesOf(controller);
    await controller.library.exportCompressed(take("take-1", "Riff"));
    expect(seen).toEqual(["Export failed: EncodingError: no encoder"]);
    expect([controller.library.busyTakeId, controller.library.exportProgress]).toEqual([null, null]);
    expect(exporter.exports).toEqual([]);
  });

  it("offers no compressed export where the browser encodes nothing", async () => {
    // Set before `started`, because the controller asks for the format as part of starting.
    compressor.formatAnswer = null;
    const { controller } = await started("phone");
    expect(controller.library.compressedFormat).toBeNull();
    await controller.library.exportCompressed(take("take-1", "Riff"));
    expect(exporter.exports).toEqual([]);
  });
});

describe("imports of hostile bytes", () => {
  const valid = new TextEncoder().encode(take("take-5", "Valid").toJsonText());
  // Bytes near a take file: the valid one cut, spliced with random bytes or overwritten in
  // places, and wholly random ones.
  const hostileBytes = fc.oneof(
    fc.uint8Array({ maxLength: 400 }),
    fc
      .tuple(fc.nat(valid.length), fc.uint8Array({ maxLength: 40 }), fc.nat(valid.length))
      .map(([cut, junk, resume]) =>
        Uint8Array.from([...valid.subarray(0, cut), ...junk, ...valid.subarray(resume)]),
      ),
    fc
      .array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 8 })
      .map((edits) => {
        // Edited on a copy, since `valid` is shared by all runs. With no edits the file stays
        // valid, so successful imports are tried as well.
        const bytes = valid.slice();
        for (const [at, value] of edits) bytes[at] = value;
        return bytes;
      }),
  );

  it("leave the stored takes as they were or add one, and always say what happened", async () => {
    // One controller serves all the runs, so its library carries over from one to the next while
    // the folder is put back at the end of each run.
    const { controller, store } = await started("phone", [take("take-1", "Mine")]);
    const seen = messagesOf(controller);
    await fc.assert(
      fc.asyncProperty(hostileBytes, async (bytes) => {
        const before = await storedFiles("phone");
        // Cleared in place, because the subscription keeps pushing into this same array.
        seen.length = 0;
        // Malformed UTF-8 decodes to replacement characters and does not throw, so the import
        // receives some text for any bytes.
        const text = new TextDecoder().decode(bytes);
        await controller.imports.importFiles([
          { name: "fuzz.json", size: bytes.length, text: async () => text },
        ]);
        const after = await storedFiles("phone");
        // Files already there must keep their exact content, and at most one new file may appear,
        // which the message must match: "Imported" if one was added, otherwise a refusal or a
        // duplicate.
        for (const [name, content] of Object.entries(before)) expect(after[name]).toBe(content);
        const added = Object.keys(after).filter((name) => !(name in before));
        expect(added.length).toBeLessThanOrEqual(1);
        expect(seen).toHaveLength(1);
        // (A file equal to one imported before is already in the list, which outlives the files.)
        expect(seen[0]).toMatch(
          added.length === 1
            ? /^Imported "/
            : /^(Could not import fuzz\.json: |fuzz\.json is |Already in your recordings$)/,
        );
        // Random bytes can end up in names and reasons, so the length is bounded to show that they
        // are shortened before being displayed.
        expect(seen[0]!.length).toBeLessThan(200);
        // Removes the added take, so the next run starts with the original folder again. The
        // extension is cut off because the store works with ids: `take-5.json` becomes `take-5`.
        for (const name of added) await store.delete(name.slice(0, -".json".length));
      }),
      { numRuns: 150 },
    );
  });
});
