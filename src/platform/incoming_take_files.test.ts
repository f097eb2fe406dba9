/*
 * Checks both ways take files reach the app: launches handed over through a faked launch queue,
 * and shared files waiting in a faked cache. The launch tests register the receiver, launch, let
 * pending promises run and then look at what was offered. The inbox tests build a batch straight
 * from the cache and record the deletions, because an entry may leave only when it is settled. The
 * last test compares constants in the service worker's script with the app's own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../app/shell/observable";
import type { IncomingBatch } from "../app/files/take_files";
import {
  inboxBatch,
  inboxCacheName,
  receiveIncomingTakeFiles,
  type TakeFileReceiver,
} from "./incoming_take_files";

/**
 * Stands in for the controller and keeps each batch it is offered. The log is passed in so that a
 * test's arrival callback can write to the same array, which shows the order of the two calls.
 */
class Receiver extends ChangeNotifier implements TakeFileReceiver {
  ready = false;
  offers: IncomingBatch[] = [];
  log: string[];

  constructor(log: string[]) {
    super();
    this.log = log;
  }

  readonly imports = {
    offerIncoming: (batch: IncomingBatch): void => {
      this.log.push("offer");
      this.offers.push(batch);
    },
  };

  /**
   * Rejects as soon as one file cannot be read, so tests with unreadable files use allSettled
   * instead.
   */
  async texts(): Promise<string[][]> {
    return Promise.all(this.offers.map((b) => Promise.all(b.files.map((f) => f.text()))));
  }

  /**
   * The flag is set before listeners are told, because the waiting code checks it again when
   * notified and ignores a notice that comes while it is false.
   */
  becomeReady(): void {
    this.ready = true;
    this.emit();
  }
}

type Consumer = (params: { files: { getFile(): Promise<File> }[]; targetURL?: string }) => void;

/**
 * Install it before receiveIncomingTakeFiles runs, which looks up the global queue once and
 * registers its consumer there. A launch made before that is dropped. A null text makes a file
 * whose handle rejects.
 */
function fakeLaunchQueue(): { launch(texts: (string | null)[], targetURL?: string): void } {
  let consumer: Consumer | null = null;
  vi.stubGlobal("launchQueue", { setConsumer: (c: Consumer) => (consumer = c) });
  return {
    launch(texts, targetURL) {
      consumer?.({
        targetURL,
        files: texts.map((text, i) => ({
          name: `t${i}.lumivane.json`,
          getFile: async () => {
            if (text === null) throw new DOMException("gone", "NotFoundError");
            return { name: `t${i}.lumivane.json`, text: async () => text } as File;
          },
        })),
      });
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a delivery waiting
 * on readiness finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("files opened with the installed app", () => {
  it("are offered only once the takes are listed, after the list is shown", async () => {
    const log: string[] = [];
    const queue = fakeLaunchQueue();
    const receiver = new Receiver(log);
    receiveIncomingTakeFiles(receiver, () => log.push("show list"));
    queue.launch(["a", "b"]);
    await settle();
    expect(receiver.offers).toEqual([]);
    receiver.becomeReady();
    await settle();
    expect(receiver.offers.map((b) => b.source)).toEqual(["opened"]);
    expect(await receiver.texts()).toEqual([["a", "b"]]);
    expect(log).toEqual(["show list", "offer"]);
  });

  // The empty launch still goes through delivery, where a batch with neither files nor notes is
  // dropped, so only the second launch makes an offer.
  it("hand a launch without files (a shortcut) its address, and one with files none", async () => {
    const queue = fakeLaunchQueue();
    const receiver = new Receiver([]);
    receiver.ready = true;
    const addresses: string[] = [];
    receiveIncomingTakeFiles(
      receiver,
      () => {},
      (address) => addresses.push(address),
    );
    queue.launch([], "https://app.example/#/recordings");
    queue.launch(["a"], "https://app.example/");
    await settle();
    expect(addresses).toEqual(["https://app.example/#/recordings"]);
    expect(await receiver.texts()).toEqual([["a"]]);
  });

  // The batch is offered before any handle is opened, so the failure shows up only when that one
  // file's text is asked for.
  it("keep the readable files of a batch when one handle cannot be read", async () => {
    const queue = fakeLaunchQueue();
    const receiver = new Receiver([]);
    receiver.ready = true;
    receiveIncomingTakeFiles(receiver, () => {});
    queue.launch(["a", null, "c"]);
    await settle();
    const results = await Promise.allSettled(receiver.offers[0].files.map((f) => f.text()));
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  });

  it.each([
    ["a launch with no files", [] as string[], []],
    ["a later launch", ["c"], [["c"]]],
  ])("handles %s on a ready app", async (_case, texts, expected) => {
    const queue = fakeLaunchQueue();
    const receiver = new Receiver([]);
    receiver.ready = true;
    receiveIncomingTakeFiles(receiver, () => {});
    queue.launch(texts);
    await settle();
    expect(await receiver.texts()).toEqual(expected);
  });
});

/** An inbox cache holding `entries`; a null body stands for a stored file that cannot be read. */
function fakeInbox(entries: [string, string | null, Record<string, string>?][]): string[] {
  // A Map keeps insertion order, so files come out of the batch in the order the test lists them.
  const stored = new Map(entries.map(([key, body, headers]) => [key, { body, headers: headers ?? {} }]));
  const deleted: string[] = [];
  const cache = {
    keys: async () => [...stored.keys()],
    match: async (key: string) => {
      const entry = stored.get(key);
      if (entry === undefined) return undefined;
      // The name is percent-encoded because the inbox decodes it; an entry's own headers override
      // this default.
      const headers = new Headers({ "x-file-name": encodeURIComponent(key), ...entry.headers });
      if (entry.body === null) {
        // A plain object replaces the Response here, so that the headers can be read while the
        // text fails.
        return { headers, text: () => Promise.reject(new Error("the stored file could not be read")) };
      }
      return new Response(entry.body, { headers });
    },
    delete: async (key: string) => {
      deleted.push(key);
      return stored.delete(key);
    },
  };
  vi.stubGlobal("caches", {
    has: async (name: string) => name === inboxCacheName,
    open: async () => cache,
  });
  return deleted;
}

describe("files shared to the installed app", () => {
  it("are read only when imported, and each leaves the inbox only when it is settled", async () => {
    const deleted = fakeInbox([
      ["a.json", "first"],
      ["broken.json", null],
      ["big.json", "", { "x-too-large": "1", "x-size": String(9 * 1024 * 1024) }],
      ["note", "", { "x-kind": "note", "x-note": encodeURIComponent("2 files not received.") }],
      ["c.json", "third"],
    ]);
    const batch = (await inboxBatch())!;
    expect(batch.files.map((f) => f.name)).toEqual(["a.json", "broken.json", "big.json", "c.json"]);
    // The stored body is empty, so this size can only have come from the header.
    expect(batch.files[2].size).toBe(9 * 1024 * 1024);
    expect(batch.notes).toEqual(["2 files not received."]);
    const texts = await Promise.allSettled(batch.files.map((f) => f.text()));
    expect(texts.map((t) => (t.status === "fulfilled" ? t.value : (t.reason as Error).message))).toEqual([
      "first",
      "the stored file could not be read",
      expect.stringMatching(/^the file is larger than 8 MB/),
      "third",
    ]);
    // Reading removes nothing: a page closed now finds every file again at the next start.
    expect(deleted).toEqual([]);
    // A second batch built from the same cache stands for the next start of the app.
    expect((await inboxBatch())!.files).toHaveLength(4);
    await batch.files[0].settle!();
    await batch.settleNotes();
    expect(deleted).toEqual(["a.json", "note"]);
  });

  it("give nothing when the inbox is empty", async () => {
    // The cache exists but has no entries, so this covers the check after the loop, not the one
    // for a missing cache.
    fakeInbox([]);
    expect(await inboxBatch()).toBeNull();
  });
});

// The script is read as text and its constants matched by pattern, so rewording those declarations
// fails the test even when the values agree.
describe("the service worker's share handler", () => {
  it("keeps to the app's import limits", async () => {
    const { readFile } = await import("node:fs/promises");
    const { maxTakeFileBytes } = await import("../app/files/take_files");
    const script = await readFile(new URL("../../public/share-target-sw.js", import.meta.url), "utf8");
    const bytes = /const maxFileBytes = (\d+) \* 1024 \* 1024;/.exec(script);
    expect(Number(bytes?.[1]) * 1024 * 1024).toBe(maxTakeFileBytes);
    expect(script).toContain(`const inboxCache = "${inboxCacheName}";`);
  });
});
