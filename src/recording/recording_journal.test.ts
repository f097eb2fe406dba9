/*
 * Runs the recording journal against a real temporary folder, from the first write of a growing
 * take to its recovery as a saved one. A test begins a journal on a source, lets the timer or
 * `flush` write the head and the numbered parts, ends it with `stop` (files stay) or `discard`
 * (files go), and then looks at the folder or hands it to `recover`. The `folder` variable is
 * shared and renewed before each test. Storage failures are played by replacing `writeText` on one
 * directory object, so the code above it runs unchanged.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { NodeDirectory } from "../platform/node_directory";
import { LocalDateTime } from "./local_date_time";
import { RecordingJournal, type JournalSource } from "./recording_journal";
import { TakeRecorder } from "./take_recorder";
import { FileTakeStore } from "./take_store";

let folder: string;

beforeEach(async () => {
  // mkdtemp makes only the parent; the `recordings` folder inside it is not created here.
  folder = join(await mkdtemp(join(tmpdir(), "lumivane-journal-")), "recordings");
});

afterEach(async () => {
  // Goes one level up, so the mkdtemp parent is removed too and not just `recordings`.
  await rm(join(folder, ".."), { recursive: true, force: true });
});

/** A recording that gains `perWrite` frames each time the journal looks at it. */
function growing(id: string, perWrite = 100): { recorder: TakeRecorder; snapshot: JournalSource } {
  const recorder = new TakeRecorder(defaultSoundSpec);
  const stamp = { id, name: `Take ${id}`, created: new LocalDateTime(2024, 3, 5, 9, 0, 0, 0) };
  let n = 0;
  return {
    recorder,
    snapshot: {
      // Reading this getter has a side effect: it records `perWrite` more frames. The journal
      // reads it once per write, after the head, so one write means one growth. Frame k gets 440 +
      // k Hz, which lets a test tell frames apart by their value.
      get frames() {
        for (let i = 0; i < perWrite; i++) recorder.add(defaultSoundSpec, 440 + n++, 0.5, 0.5);
        return recorder.frames;
      },
      part: (from, to) => recorder.part(stamp, from, to),
    },
  };
}

function journal(token: string, directory = new NodeDirectory(folder)): RecordingJournal {
  // 10 ms in place of the default second, so the tests that wait on the real timer finish quickly.
  return new RecordingJournal(directory, { intervalMs: 10, token });
}

async function entries(): Promise<string[]> {
  return (await readdir(folder)).sort();
}

/** The entries but the temporary files of writes under way. */
async function written(): Promise<string[]> {
  return (await entries()).filter((name) => !name.endsWith(".tmp"));
}

/** Waits (on a busy machine too) until `check` passes. */
function until(check: () => Promise<void>): Promise<void> {
  return vi.waitFor(check, { timeout: 5000 });
}

describe("RecordingJournal", () => {
  it("keeps the take in progress, and the next start saves it as an ordinary take", async () => {
    const tab = journal("a");
    const { snapshot } = growing("take-1");
    tab.begin(snapshot, () => {});
    // Until the head exists readFile rejects, which `until` treats as one more failed check and
    // tries again.
    await until(async () =>
      expect(JSON.parse(await readFile(join(folder, tab.fileName), "utf8")).id).toBe("take-1"),
    );
    await tab.stop(); // the page went away
    const store = new FileTakeStore(new NodeDirectory(folder));
    const { recovered, failures } = await RecordingJournal.recover(new NodeDirectory(folder), store);
    expect(failures).toEqual([]);
    expect(recovered.map((t) => t.id)).toEqual(["take-1"]);
    expect(await entries()).toEqual(["take-1.json"]);
    const [listed] = await store.list();
    // Seeing the head is enough to stop here: the same write goes on to the first part, and `stop`
    // waits for it, so the first 100 frames are on disk even when only one write ran.
    expect(listed.hz.length).toBeGreaterThanOrEqual(100);
    expect(listed.hz[0]).toBe(440);
  });

  // A layer's start may lie before the song's beginning, so -4 must come back as it is. A loop
  // needs its end after its start: 300 to 300 is dropped, while the song and start beside it are
  // kept.
  it.each([
    ["a layer's song and start", { songId: "song-1", start: -4 }, { songId: "song-1", start: -4 }],
    [
      "a loop recording's region beside them",
      { songId: "song-1", start: 3, loop: { start: 0, end: 300 } },
      { songId: "song-1", start: 3, loop: { start: 0, end: 300 } },
    ],
    [
      "no region where the one noted is not one",
      { songId: "song-1", start: 3, loop: { start: 300, end: 300 } },
      { songId: "song-1", start: 3 },
    ],
  ])("brings back %s with a layer's take", async (_what, noted, brought) => {
    const tab = journal("a");
    const { snapshot } = growing("take-1");
    tab.begin(
      snapshot,
      () => {},
      () => noted,
    );
    // The layer file is written last in a pass, after the parts. Once it is there the take has
    // frames too, without which the recovery would drop the journal and its layer.
    await until(async () => expect((await written()).some((name) => name.endsWith(".layer"))).toBe(true));
    await tab.stop();
    const store = new FileTakeStore(new NodeDirectory(folder));
    const { layers } = await RecordingJournal.recover(new NodeDirectory(folder), store);
    expect(layers.map((l) => [l.take.id, l.layer])).toEqual([["take-1", brought]]);
  });

  it("removes a damaged journal with one reason, and one whose take was saved already, keeping every take", async () => {
    const directory = new NodeDirectory(folder);
    const store = new FileTakeStore(directory);
    const { recorder } = growing("take-2");
    // Nothing reads `frames` here, so the recorder has not grown by itself and gets its one frame
    // by hand.
    recorder.add(defaultSoundSpec, 440, 0.5, 0.5);
    const saved = recorder.finish("take-2", "Take 2", new LocalDateTime(2024, 3, 5, 9, 0, 0, 0));
    await store.save(saved);
    // A whole take under a journal's name, as `keep` leaves it. Its id matches take-2.json, so it
    // counts neither as recovered nor as a failure.
    await writeFile(join(folder, "recording-x.journal"), saved.toJsonText());
    // JSON cut off in the middle of a text: parsing throws, which gives the single failure
    // expected below.
    await writeFile(join(folder, "recording-y.journal"), '{"id":"take-3","hz":"AAC');
    const { recovered, failures } = await RecordingJournal.recover(directory, store);
    expect(recovered).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(await entries()).toEqual(["take-2.json"]);
    expect((await store.list()).map((t) => t.id)).toEqual(["take-2"]);
  });

  it("gives two tabs recording at once a journal each, and recovers both", async () => {
    const first = journal("one");
    const second = journal("two");
    first.begin(growing("take-10").snapshot, () => {});
    second.begin(growing("take-20").snapshot, () => {});
    await until(async () =>
      expect(await written()).toEqual([
        "recording-one.journal",
        "recording-one.journal.0",
        "recording-two.journal",
        "recording-two.journal.0",
      ]),
    );
    await first.stop();
    await second.stop();
    const store = new FileTakeStore(new NodeDirectory(folder));
    const { recovered } = await RecordingJournal.recover(new NodeDirectory(folder), store, undefined);
    // Sorted, because the takes come in the order the directory lists their journals.
    expect(recovered.map((t) => t.id).sort()).toEqual(["take-10", "take-20"]);
  });

  it("reports the first failed write once, keeps writing, and leaves no temporary file", async () => {
    const directory = new NodeDirectory(folder);
    let failuresLeft = 3;
    const write = directory.writeText.bind(directory);
    directory.writeText = async (name, text) => {
      if (failuresLeft-- > 0) {
        // Leaves ten characters behind before throwing, as a storage that fills up in mid-write
        // would, so there is a partial file to clean up.
        await write(name, text.slice(0, 10));
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return write(name, text);
    };
    const tab = journal("q", directory);
    const errors: unknown[] = [];
    tab.begin(growing("take-5").snapshot, (error) => errors.push(error));
    await until(async () =>
      expect(await written()).toEqual(["recording-q.journal", "recording-q.journal.0"]),
    );
    await tab.stop();
    // Three writes failed, but only the first is reported for a recording.
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/QuotaExceededError/);
  });

  it("tries less and less often while the storage stays full, and writes again once it has room", async () => {
    // Only the interval and the date are faked, and together: the back-off compares Date.now()
    // with the time of the next try, while the file system needs its real callbacks.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      const directory = new NodeDirectory(folder);
      let full = true;
      const tried: number[] = [];
      const write = directory.writeText.bind(directory);
      directory.writeText = async (name, text) => {
        tried.push(Date.now());
        if (full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return write(name, text);
      };
      const start = Date.now();
      const tab = new RecordingJournal(directory, { intervalMs: 1000, token: "b" });
      tab.begin(growing("take-6").snapshot, () => {});
      for (let s = 0; s < 10; s++) {
        // One second at a time, settled before the next: a failure sets its next try from the
        // clock at that moment, so a clock already moved on would shift the times. Failing at 1 s
        // pauses 1 s, at 2 s pauses 2 s, at 4 s pauses 4 s and at 8 s pauses 8 s.
        await vi.advanceTimersByTimeAsync(1000);
        // The failed write and its clean-up run on the real file system.
        await tab.settled();
      }
      // Tried after 1, 2, 4 and 8 s: the pause doubles.
      expect(tried.map((t) => (t - start) / 1000)).toEqual([1, 2, 4, 8]);
      // Eight more seconds bring the clock to 18 s, past the try due at 16 s.
      full = false;
      for (let s = 0; s < 8; s++) {
        await vi.advanceTimersByTimeAsync(1000);
        await tab.settled();
      }
      // The try at 16 s lands; from then on it writes every second again.
      expect(tried.filter((t) => t - start > 10_000).length).toBeGreaterThanOrEqual(2);
      // Once the write under way is over, the head and its part are there.
      await tab.flush();
      expect(await written()).toEqual(["recording-b.journal", "recording-b.journal.0"]);
      // Must come before the real timers return, since the interval to clear belongs to the fake
      // ones.
      await tab.discard();
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes no more than the part being filled each time, however long the take has grown", async () => {
    const directory = new NodeDirectory(folder);
    let bytes = 0;
    const write = directory.writeText.bind(directory);
    directory.writeText = async (name, text) => {
      // Counts characters handed to the storage, summed over all files one flush writes.
      bytes += text.length;
      return write(name, text);
    };
    // Written only when asked here, once a second's frames (100) were recorded.
    const tab = new RecordingJournal(directory, { intervalMs: 3_600_000, token: "n" });
    const { snapshot } = growing("take-7");
    tab.begin(snapshot, () => {});
    const perWrite: number[] = [];
    // Flush number `second` sees (second + 1) * 100 frames. A part holds 1000, so the tenth flush
    // fills part 0 and the eleventh starts part 1 with 100 frames.
    for (let second = 0; second < 60; second++) {
      bytes = 0;
      await tab.flush();
      perWrite.push(bytes);
    }
    await tab.stop();
    // A write holds the part being filled (at most 10 s), not the take so far: at 55 s as at 5 s.
    expect(Math.abs(perWrite[54] - perWrite[4])).toBeLessThan(50);
    // The first flush is left out because it also writes the head. Index 9 is a flush that writes
    // a full part, the largest a single write gets here.
    expect(Math.max(...perWrite.slice(1))).toBeLessThanOrEqual(perWrite[9]);
    expect(await written()).toEqual([
      "recording-n.journal",
      ...[0, 1, 2, 3, 4, 5].map((n) => `recording-n.journal.${n}`),
    ]);
  });

  it("brings a recording cut mid-take back with every frame up to its last write, sounds and all", async () => {
    const directory = new NodeDirectory(folder);
    const tab = new RecordingJournal(directory, { intervalMs: 3_600_000, token: "c" });
    const recorder = new TakeRecorder(defaultSoundSpec);
    const other = defaultSoundSpec.copyWith({ patchId: "wave" });
    const stamp = { id: "take-8", name: "Take 8", created: new LocalDateTime(2024, 3, 5, 9, 0, 0, 0) };
    const source = {
      get frames() {
        return recorder.frames;
      },
      part: (from: number, to: number) => recorder.part(stamp, from, to),
    };
    tab.begin(source, () => {});
    // The other sound covers frames 1500 to 2099, across the border between parts 1 and 2 at frame
    // 2000. Flushes fall after frames 99, 199 and so on up to 2499, so the last 50 frames are
    // never written.
    for (let f = 0; f < 2550; f++) {
      recorder.add(f >= 1500 && f < 2100 ? other : defaultSoundSpec, 440 + f, 0.5, 0.5);
      if (f % 100 === 99) await tab.flush();
    }
    await tab.stop(); // the page went away 50 frames after the last write
    const store = new FileTakeStore(directory);
    const { recovered } = await RecordingJournal.recover(directory, store);
    expect(recovered).toHaveLength(1);
    const [take] = recovered;
    expect(take.hz.length).toBe(2500);
    // Each frame's own frequency shows that the parts were joined in order, with no gap or repeat.
    expect(Array.from(take.hz).every((hz, f) => hz === 440 + f)).toBe(true);
    // Part 2 opens in the middle of the "wave" stretch, yet no change may appear at frame 2000.
    expect(take.specs.map((s) => [s.frame, s.sound.patchId])).toEqual([
      [0, defaultSoundSpec.patchId],
      [1500, "wave"],
      [2100, defaultSoundSpec.patchId],
    ]);
    expect((await store.list()).map((t) => t.hz.length)).toEqual([2500]);
    expect(await entries()).toEqual(["take-8.json"]);
  });

  it("leaves nothing behind of a recording cut before its first frames were written", async () => {
    const directory = new NodeDirectory(folder);
    const tab = new RecordingJournal(directory, { intervalMs: 3_600_000, token: "e" });
    // With 0 frames per write the source stays empty, so the flush writes the head and no part.
    tab.begin(growing("take-9", 0).snapshot, () => {});
    await tab.flush();
    await tab.stop();
    expect(await written()).toEqual(["recording-e.journal"]);
    const { recovered, failures } = await RecordingJournal.recover(directory, new FileTakeStore(directory));
    expect([recovered, failures]).toEqual([[], []]);
    expect(await entries()).toEqual([]);
  });

  it("removes its journal when the recording is saved or too short to keep", async () => {
    const tab = journal("d");
    tab.begin(growing("take-6", 400).snapshot, () => {});
    // Three entries mean the head and at least two parts: at 400 frames a write, the third reaches
    // 1200 and opens part 1. `discard` then has more than one part to remove.
    await until(async () => expect((await written()).length).toBeGreaterThanOrEqual(3));
    await tab.discard();
    expect(await entries()).toEqual([]);
  });
});
