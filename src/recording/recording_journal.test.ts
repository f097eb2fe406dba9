import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { NodeDirectory } from "../platform/node_directory";
import { LocalDateTime } from "./local_date_time";
import { RecordingJournal } from "./recording_journal";
import { TakeRecorder } from "./take_recorder";
import { FileTakeStore } from "./take_store";

let folder: string;

beforeEach(async () => {
  folder = join(await mkdtemp(join(tmpdir(), "lumivane-journal-")), "recordings");
});

afterEach(async () => {
  await rm(join(folder, ".."), { recursive: true, force: true });
});

/** A recorder that gains `perWrite` frames before each snapshot is taken. */
function growing(
  id: string,
  perWrite = 100,
): { recorder: TakeRecorder; snapshot: () => ReturnType<TakeRecorder["finish"]> } {
  const recorder = new TakeRecorder(defaultSoundSpec);
  let n = 0;
  return {
    recorder,
    snapshot: () => {
      for (let i = 0; i < perWrite; i++) recorder.add(defaultSoundSpec, 440 + n++, 0.5, 0.5);
      return recorder.finish(id, `Take ${id}`, new LocalDateTime(2024, 3, 5, 9, 0, 0, n));
    },
  };
}

function journal(token: string, directory = new NodeDirectory(folder)): RecordingJournal {
  return new RecordingJournal(directory, { intervalMs: 10, token });
}

async function entries(): Promise<string[]> {
  return (await readdir(folder)).sort();
}

describe("RecordingJournal", () => {
  it("keeps the take in progress, and the next start saves it as an ordinary take", async () => {
    const tab = journal("a");
    const { snapshot } = growing("take-1");
    tab.begin(snapshot, () => {});
    await vi.waitFor(async () =>
      expect(JSON.parse(await readFile(join(folder, tab.fileName), "utf8")).id).toBe("take-1"),
    );
    await tab.stop(); // the page went away
    const store = new FileTakeStore(new NodeDirectory(folder));
    const { recovered, failures } = await RecordingJournal.recover(new NodeDirectory(folder), store);
    expect(failures).toEqual([]);
    expect(recovered.map((t) => t.id)).toEqual(["take-1"]);
    expect(await entries()).toEqual(["take-1.json"]);
    const [listed] = await store.list();
    expect(listed.hz.length).toBeGreaterThanOrEqual(100);
    expect(listed.hz[0]).toBe(440);
  });

  it("removes a damaged journal with one reason, and one whose take was saved already, keeping every take", async () => {
    const directory = new NodeDirectory(folder);
    const store = new FileTakeStore(directory);
    const saved = growing("take-2").snapshot();
    await store.save(saved);
    await writeFile(join(folder, "recording-x.journal"), saved.toJsonText());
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
    await vi.waitFor(async () =>
      expect(await entries()).toEqual(["recording-one.journal", "recording-two.journal"]),
    );
    await first.stop();
    await second.stop();
    const store = new FileTakeStore(new NodeDirectory(folder));
    const { recovered } = await RecordingJournal.recover(new NodeDirectory(folder), store, undefined);
    expect(recovered.map((t) => t.id).sort()).toEqual(["take-10", "take-20"]);
  });

  it("reports the first failed write once, keeps writing, and leaves no temporary file", async () => {
    const directory = new NodeDirectory(folder);
    let failuresLeft = 3;
    const write = directory.writeText.bind(directory);
    directory.writeText = async (name, text) => {
      if (failuresLeft-- > 0) {
        await write(name, text.slice(0, 10));
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return write(name, text);
    };
    const tab = journal("q", directory);
    const errors: unknown[] = [];
    tab.begin(growing("take-5").snapshot, (error) => errors.push(error));
    await vi.waitFor(async () => expect(await entries()).toEqual(["recording-q.journal"]));
    await tab.stop();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/QuotaExceededError/);
  });

  it("tries less and less often while the storage stays full, and writes again once it has room", async () => {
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
        await vi.advanceTimersByTimeAsync(1000);
        // The failed write's clean-up runs on the real file system.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Tried after 1, 2, 4 and 8 s: the pause doubles.
      expect(tried.map((t) => (t - start) / 1000)).toEqual([1, 2, 4, 8]);
      full = false;
      for (let s = 0; s < 8; s++) {
        await vi.advanceTimersByTimeAsync(1000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The try at 16 s lands; from then on it writes every second again.
      expect(tried.filter((t) => t - start > 10_000).length).toBeGreaterThanOrEqual(2);
      expect(await entries()).toEqual(["recording-b.journal"]);
      await tab.discard();
    } finally {
      vi.useRealTimers();
    }
  });

  it("removes its journal when the recording is saved or too short to keep", async () => {
    const tab = journal("d");
    tab.begin(growing("take-6").snapshot, () => {});
    await vi.waitFor(async () => expect(await entries()).toEqual(["recording-d.journal"]));
    await tab.discard();
    expect(await entries()).toEqual([]);
  });
});
