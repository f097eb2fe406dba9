/*
 * Runs takes through a real ThereminController and a real temporary folder, with fakes for the
 * camera, sound, settings, file export and encoder. Each controller test goes through `started`,
 * which stores the given takes, builds the controller and waits for start-up; the test then calls
 * its import, save or export methods. Results are read from what the fakes recorded, the messages,
 * the take list and the files in the folder. `storableTakeId` is checked directly, without a
 * controller.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseMidi } from "midi-file";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { NodeDirectory } from "../platform/node_directory";
import { LocalDateTime } from "../recording/local_date_time";
import { SpecChange, Take } from "../recording/take";
import { FileTakeStore } from "../recording/take_store";
import {
  Deferred,
  FakeCamera,
  FakeCompressor,
  FakeExporter,
  FakeSettingsStore,
  FakeSynth,
  recordingTime,
  webmOpus as webm,
} from "./test_support";
import { storableTakeId, type IncomingFile } from "./take_files";
import { ThereminController } from "./theremin_controller";

/**
 * The clock given to the controllers stands still at `recordingTime`, so each new id made in a
 * test begins with this same value and a second one needs a suffix.
 */
const newId = `take-${recordingTime.toEpochMillis()}`;

/**
 * Three frames, with the three control arrays equally long, as a playable take needs. The default
 * 440 Hz is what the MIDI test later expects as note 69.
 */
function take(id: string, name: string, hz = 440): Take {
  return new Take(
    id,
    name,
    new LocalDateTime(2024, 1, 1, 12, 0, 0, 0),
    new Float32Array([hz, hz, hz]),
    new Float32Array([0.5, 0.5, 0]),
    new Float32Array([0.5, 0.5, 0.5]),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/**
 * Leaves `size` unset, so the size limit is not applied and the text is read.
 */
function file(name: string, text: string): IncomingFile {
  return { name, text: async () => text };
}

let dir: string;
let exporter: FakeExporter;
let compressor: FakeCompressor;
const controllers: ThereminController[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-takefiles-"));
  exporter = new FakeExporter();
  compressor = new FakeCompressor();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while returning its items, so a controller is not disposed
  // again after a later test.
  for (const c of controllers.splice(0)) c.dispose();
  await rm(dir, { recursive: true, force: true });
});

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
  const store = new FileTakeStore(new NodeDirectory(join(dir, folder)));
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
  controllers.push(controller);
  const progress: (number | null)[] = [];
  // Subscribed before `initialize` so that notifications from start-up are seen too. A value equal
  // to the last is skipped; on the empty list `at(-1)` is undefined, so the first notification is
  // recorded even when it is null.
  controller.subscribe(() => {
    const shown = controller.exportProgress?.done ?? null;
    if (progress.at(-1) !== shown) progress.push(shown);
  });
  await controller.initialize();
  // The encoder is asked after start-up, without holding it up.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, store, progress };
}

/**
 * Collects messages from this call on; one already showing is not included, so call it before the
 * action under test.
 */
function messagesOf(controller: ThereminController): (string | null)[] {
  const seen: (string | null)[] = [];
  controller.messages.subscribe(() => seen.push(controller.messages.value));
  return seen;
}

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
    await phone.controller.saveTakeFile(original);
    // The colon and the slash each become "_" while the space stays, giving "Riff_ 1_2" before the
    // suffix.
    expect(exporter.saves.map((s) => [s.fileName, s.type])).toEqual([
      ["Riff_ 1_2.lumivane.json", "application/json"],
    ]);
    const text = new TextDecoder().decode(exporter.saves[0].bytes);
    expect(text).toBe((await storedFiles("phone"))["take-7.json"]);

    const laptop = await started("laptop");
    const seen = messagesOf(laptop.controller);
    await laptop.controller.importTakeFiles([file("Riff_ 1_2.lumivane.json", text)]);
    expect(seen).toEqual(['Imported "Riff: 1/2"']);
    expect(laptop.controller.takes.map((t) => t.id)).toEqual(["take-7"]);
    expect((await storedFiles("laptop"))["take-7.json"]).toBe(text);
  });

  it("gives a take a new id when its own is used, leaving the stored take as it was", async () => {
    const original = take("take-7", "Mine");
    const { controller, store } = await started("phone", [original]);
    const before = await storedFiles("phone");
    const visitor = take("take-7", "Visitor", 220);
    await controller.importTakeFiles([
      file("a.lumivane.json", visitor.toJsonText()),
      file("b.lumivane.json", visitor.toJsonText()),
    ]);
    const files = await storedFiles("phone");
    expect(files["take-7.json"]).toBe(before["take-7.json"]);
    // The first visitor finds "take-7" used and gets `newId`; the second finds both used and gets
    // `newId` with "-2". Ids handed out within one import must therefore count as used for the
    // files after it.
    expect(Object.keys(files)).toEqual(["take-7.json", `${newId}-2.json`, `${newId}.json`].sort());
    const byId = new Map((await store.list()).map((t) => [t.id, t]));
    expect(byId.get("take-7")?.name).toBe("Mine");
    expect(byId.get(newId)?.hz[0]).toBe(220);
    expect(controller.takes.map((t) => t.id).sort()).toEqual([newId, `${newId}-2`, "take-7"].sort());
  });

  // An id becomes the name of the stored file, so one with path parts could point outside the
  // takes folder, and an empty one would leave just ".json". Such an id is replaced, while the
  // take itself is still imported.
  it.each(["../escape", "a/b", "..", ""])("gives a take with the unsafe id %j a new one", async (id) => {
    const { controller } = await started("phone");
    await controller.importTakeFiles([file("x.json", take(id, "Odd").toJsonText())]);
    expect(controller.takes.map((t) => t.id)).toEqual([newId]);
    expect(Object.keys(await storedFiles("phone"))).toEqual([`${newId}.json`]);
  });

  // Each row stops at a different check: the JSON syntax, the outer type, a required field, and
  // the lengths of the control arrays. The last is a real take whose level text is emptied,
  // leaving 0 values against 3 in hz.
  it.each([
    ["notes.txt", "hello", "Could not import notes.txt: not a JSON file"],
    ["list.json", "[1, 2]", "Could not import list.json: a take must be a JSON object"],
    ["half.json", '{"id":"x"}', 'Could not import half.json: "name" must be a text'],
    [
      "damaged.json",
      take("take-9", "D")
        .toJsonText()
        .replace(/"level":"[^"]*"/, '"level":""'),
      "Could not import damaged.json: take take-9 is damaged: level holds 0 values but hz holds 3",
    ],
  ])("reports the invalid file %s and changes nothing", async (name, text, message) => {
    const kept = take("take-1", "Kept");
    const { controller } = await started("phone", [kept]);
    const before = await storedFiles("phone");
    const seen = messagesOf(controller);
    await controller.importTakeFiles([file(name, text)]);
    expect(seen).toEqual([message]);
    expect(controller.takes.map((t) => t.id)).toEqual(["take-1"]);
    expect(await storedFiles("phone")).toEqual(before);
  });

  it("refuses a file far too large to be a take without reading it", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    // The text would be a valid take, so the 33 MiB size, just above the 32 MiB limit, is the one
    // reason to refuse it. The spy shows that the refusal comes before the read.
    const read = vi.fn(async () => take("take-2", "Huge").toJsonText());
    await controller.importTakeFiles([{ name: "huge.json", size: 33 * 1024 * 1024, text: read }]);
    expect(seen).toEqual(["Could not import huge.json: the file is too large for a take"]);
    expect(read).not.toHaveBeenCalled();
    expect(controller.takes).toEqual([]);
  });

  it("imports the valid file of a pair and reports only the broken one", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    await controller.importTakeFiles([
      file("good.json", take("take-3", "Good").toJsonText()),
      file("bad.json", "{"),
    ]);
    expect(controller.takes.map((t) => t.name)).toEqual(["Good"]);
    // The failure is the one message shown: the take that did import gets no "Imported" text
    // beside it.
    expect(seen).toEqual(["Could not import bad.json: not a JSON file"]);
  });

  it("keeps the list newest first after an import", async () => {
    // Dated 2020 against 2024 for the stored take: the list goes by creation time, so the later
    // arrival comes second.
    const older = new Take("take-old", "Old", new LocalDateTime(2020, 1, 1, 0, 0, 0, 0), ...controls());
    const { controller } = await started("phone", [take("take-1", "New")]);
    await controller.importTakeFiles([file("old.json", older.toJsonText())]);
    expect(controller.takes.map((t) => t.id)).toEqual(["take-1", "take-old"]);
  });

  it("reports a failed save of a download", async () => {
    const { controller } = await started("phone");
    exporter.saveError = new Error("no space");
    const seen = messagesOf(controller);
    await controller.saveTakeFile(take("take-1", "A"));
    expect(seen).toEqual(["Could not save the take file: no space"]);
  });
});

function controls(): [Float32Array, Float32Array, Float32Array, SpecChange[]] {
  const t = take("x", "x");
  return [t.hz, t.level, t.timbre, [...t.specs]];
}

describe("storableTakeId", () => {
  // Columns are the incoming id, the ids in use and the expected result, with "fresh" as the
  // fallback. With "fresh" and "fresh-2" both used, the count goes from 2 to 3 and gives
  // "fresh-3"; "a b" is replaced although nothing is used, because its space is not allowed.
  it.each<[string, string[], string]>([
    ["take-1", [], "take-1"],
    ["take-1", ["take-1"], "fresh"],
    ["take-1", ["take-1", "fresh"], "fresh-2"],
    ["take-1", ["take-1", "fresh", "fresh-2"], "fresh-3"],
    ["a b", [], "fresh"],
  ])("stores %j with %j used as %j", (id, used, expected) => {
    const set = new Set(used);
    expect(storableTakeId(id, set, "fresh")).toBe(expected);
    expect(set.has(expected)).toBe(true);
  });
});

describe("MIDI and compressed exports", () => {
  it("shares the take as a MIDI file named after it", async () => {
    const { controller } = await started("phone");
    const seen = messagesOf(controller);
    await controller.exportTakeMidi(take("take-1", "Riff: 1/2"));
    expect(exporter.exports.map((e) => [e.fileName, e.type])).toEqual([["Riff_ 1_2.mid", "audio/midi"]]);
    // Read back with a separate parser. Three equal frames of 440 Hz make one held note, MIDI note
    // 69, starting at time 0.
    const track = parseMidi(exporter.exports[0].bytes).tracks[0];
    expect(track.filter((e) => e.type === "noteOn")).toMatchObject([{ noteNumber: 69, deltaTime: 0 }]);
    expect(seen).toEqual(["Exported"]);
  });

  it("reports a take that cannot become MIDI", async () => {
    const { controller } = await started("phone");
    const t = take("take-1", "A");
    // One level value against three hz values. The constructor accepts the mismatch, so the damage
    // comes to light at the export.
    const broken = new Take(t.id, t.name, t.created, t.hz, new Float32Array(1), t.timbre, [...t.specs]);
    const seen = messagesOf(controller);
    await controller.exportTakeMidi(broken);
    expect(seen).toEqual([expect.stringMatching(/^Could not export MIDI: take take-1 is damaged/)]);
    expect(exporter.exports).toEqual([]);
  });

  it("renders, encodes and shares compressed audio with the progress of both steps on the row", async () => {
    const wav = new Uint8Array([1, 2, 3]);
    const rendering = new Deferred<Uint8Array>();
    let renderProgress: ((done: number) => void) | undefined;
    const { controller, progress } = await started("phone", [], (_t, onProgress) => {
      renderProgress = onProgress;
      return rendering.promise;
    });
    expect(controller.compressedFormat).toEqual(webm);
    const t = take("take-1", "Riff");
    const exporting = controller.exportTakeCompressed(t);
    expect(controller.busyTakeId).toBe("take-1");
    renderProgress?.(0.5);
    // So small a step must not add an entry: half of 0.501 is 0.2505, and the expected list goes
    // straight from 0.25 to 0.5.
    renderProgress?.(0.501);
    renderProgress?.(1);
    rendering.resolve(wav);
    await exporting;
    expect(compressor.encoded).toEqual([wav]);
    expect(exporter.exports.map((e) => [e.fileName, e.type, Array.from(e.bytes)])).toEqual([
      ["Riff.webm", "audio/webm", [9, 9]],
    ]);
    // Rendering fills the first half (0.5 becomes 0.25, 1 becomes 0.5) and encoding the second.
    // The null at the front comes from before the export, the one at the end from clearing the
    // row.
    expect(progress).toEqual([null, 0, 0.25, 0.5, 0.75, 1, null]);
    expect(controller.busyTakeId).toBeNull();
  });

  it("reports a failed encode and clears the row", async () => {
    const { controller } = await started("phone");
    compressor.encodeError = new Error("EncodingError: no encoder");
    const seen = messagesOf(controller);
    await controller.exportTakeCompressed(take("take-1", "Riff"));
    expect(seen).toEqual(["Export failed: EncodingError: no encoder"]);
    expect([controller.busyTakeId, controller.exportProgress]).toEqual([null, null]);
    expect(exporter.exports).toEqual([]);
  });

  it("offers no compressed export where the browser encodes nothing", async () => {
    // Set before `started`, because the controller asks for the format just after start-up.
    compressor.formatAnswer = null;
    const { controller } = await started("phone");
    expect(controller.compressedFormat).toBeNull();
    await controller.exportTakeCompressed(take("take-1", "Riff"));
    expect(exporter.exports).toEqual([]);
  });
});
