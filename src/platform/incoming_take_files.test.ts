import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../app/observable";
import type { IncomingFile } from "../app/take_files";
import { receiveIncomingTakeFiles, type TakeFileReceiver } from "./incoming_take_files";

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
