import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../app/observable";
import type { IncomingFile } from "../app/take_files";
import {
  inboxCacheName,
  receiveIncomingTakeFiles,
  takeInboxFiles,
  type TakeFileReceiver,
} from "./incoming_take_files";

class Receiver extends ChangeNotifier implements TakeFileReceiver {
  ready = false;
  imports: string[][] = [];
  log: string[];

  constructor(log: string[]) {
    super();
    this.log = log;
  }

  async importTakeFiles(files: readonly IncomingFile[]): Promise<void> {
    this.log.push("import");
    this.imports.push(await Promise.all(files.map((f) => f.text())));
  }

  becomeReady(): void {
    this.ready = true;
    this.emit();
  }
}

type Consumer = (params: { files: { getFile(): Promise<File> }[] }) => void;

function fakeLaunchQueue(): { launch(texts: string[]): void } {
  let consumer: Consumer | null = null;
  vi.stubGlobal("launchQueue", { setConsumer: (c: Consumer) => (consumer = c) });
  return {
    launch(texts) {
      consumer?.({
        files: texts.map((text, i) => ({
          getFile: async () => ({ name: `t${i}.lumivane.json`, text: async () => text }) as File,
        })),
      });
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("files opened with the installed app", () => {
  it("are imported only once the takes are listed, after the list is shown", async () => {
    const log: string[] = [];
    const queue = fakeLaunchQueue();
    const receiver = new Receiver(log);
    receiveIncomingTakeFiles(receiver, () => log.push("show list"));
    queue.launch(["a", "b"]);
    await settle();
    expect(receiver.imports).toEqual([]);
    receiver.becomeReady();
    await settle();
    expect(receiver.imports).toEqual([["a", "b"]]);
    expect(log).toEqual(["show list", "import"]);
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
    expect(receiver.imports).toEqual(expected);
  });
});

/** An inbox cache holding `entries`; a null body stands for a stored file that cannot be read. */
function fakeInbox(entries: [string, string | null, Record<string, string>?][]): string[] {
  const stored = new Map(entries.map(([key, body, headers]) => [key, { body, headers: headers ?? {} }]));
  const deleted: string[] = [];
  const cache = {
    keys: async () => [...stored.keys()],
    match: async (key: string) => {
      const entry = stored.get(key);
      if (entry === undefined) return undefined;
      const headers = new Headers({ "x-file-name": encodeURIComponent(key), ...entry.headers });
      if (entry.body === null) {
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
  it("arrive beside one that cannot be read, which fails on its own", async () => {
    const deleted = fakeInbox([
      ["a.json", "first"],
      ["broken.json", null],
      ["big.json", "", { "x-too-large": "1" }],
      ["c.json", "third"],
    ]);
    const files = await takeInboxFiles();
    expect(files.map((f) => f.name)).toEqual(["a.json", "broken.json", "big.json", "c.json"]);
    const texts = await Promise.allSettled(files.map((f) => f.text()));
    expect(texts.map((t) => (t.status === "fulfilled" ? t.value : (t.reason as Error).message))).toEqual([
      "first",
      "the stored file could not be read",
      "the file is too large for a take",
      "third",
    ]);
    expect(deleted).toEqual(["a.json", "broken.json", "big.json", "c.json"]);
  });
});
