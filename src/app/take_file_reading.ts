// Incoming take files are parsed and checked on a worker: a long take's JSON and base64 take
// the interface thread far longer than a frame. The controls come back as transferred arrays,
// with the text the take is stored as, so the interface thread neither decodes nor encodes.
import { errorText } from "../core/error_text";
import { writeJson } from "../core/json_writer";
import { LocalDateTime } from "../recording/local_date_time";
import { Take } from "../recording/take";
import { readImportedTake } from "./take_files";

export type TakeFileReply =
  | {
      readonly kind: "take";
      readonly id: string;
      readonly name: string;
      readonly created: string;
      readonly hz: Float32Array;
      readonly level: Float32Array;
      readonly shape: Float32Array;
      /** The sound changes as plain JSON. */
      readonly specs: unknown;
      readonly stored: string;
    }
  | { readonly kind: "error"; readonly message: string };

/** What the worker is asked: a file's text, checked against the import limits or not (a stored take). */
export interface TakeFileRequest {
  readonly id: number;
  readonly text: string;
  readonly checked: boolean;
}

/**
 * The worker's answer to a file's text; its arrays are listed for transfer. A stored take is
 * only read (its stored text is not made again); an incoming one is checked as an import.
 */
export function answerTakeFile(
  text: string,
  checked = true,
): { reply: TakeFileReply; transfer: ArrayBuffer[] } {
  try {
    const { take, stored } = checked
      ? readImportedTake(text)
      : { take: Take.fromJson(JSON.parse(text)), stored: "" };
    const reply: TakeFileReply = {
      kind: "take",
      id: take.id,
      name: take.name,
      created: take.created.toIsoString(),
      hz: take.hz,
      level: take.level,
      shape: take.shape,
      specs: JSON.parse(writeJson(take.specs.map((change) => change.toJson()))),
      stored,
    };
    return { reply, transfer: [take.hz.buffer, take.level.buffer, take.shape.buffer] as ArrayBuffer[] };
  } catch (error) {
    return { reply: { kind: "error", message: errorText(error) }, transfer: [] };
  }
}

/** The take of a reply (its few sound changes read here), or the reply's error. */
export function takeOfReply(reply: TakeFileReply): { take: Take; stored: string } {
  if (reply.kind === "error") throw new Error(reply.message);
  const empty = "";
  // The sound changes are read by the take reader itself; the controls came as arrays.
  const { specs } = Take.fromJson({
    id: reply.id,
    name: reply.name,
    created: reply.created,
    hz: empty,
    level: empty,
    timbre: empty,
    specs: reply.specs,
  });
  const take = new Take(
    reply.id,
    reply.name,
    LocalDateTime.parse(reply.created),
    reply.hz,
    reply.level,
    reply.shape,
    specs,
  );
  return { take, stored: reply.stored };
}

/** How long the reading worker is kept after its last answer. */
const idleMs = 5000;

/** One worker that reads take files one after another, started when needed and ended when idle. */
class OffThreadReader {
  private worker: Worker | null = null;
  private next = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Map<
    number,
    { resolve: (reply: TakeFileReply) => void; reject: (error: Error) => void }
  >();

  read(text: string, checked: boolean): Promise<{ take: Take; stored: string }> {
    if (typeof Worker === "undefined") {
      return new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
        takeOfReply(answerTakeFile(text, checked).reply),
      );
    }
    return new Promise<TakeFileReply>((resolve, reject) => {
      const worker = this.started();
      const id = this.next++;
      this.pending.set(id, { resolve, reject });
      clearTimeout(this.idle);
      worker.postMessage({ id, text, checked } satisfies TakeFileRequest);
    }).then(takeOfReply);
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL("./take_file_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<{ id: number; reply: TakeFileReply }>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data.reply);
      if (this.pending.size === 0) this.idle = setTimeout(() => this.stop(), idleMs);
    };
    const fail = (message: string): void => {
      const waiting = [...this.pending.values()];
      this.pending.clear();
      this.stop();
      for (const w of waiting) w.reject(new Error(message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(event.message || "the file could not be read");
    };
    worker.onmessageerror = () => fail("the file could not be read");
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    clearTimeout(this.idle);
    this.worker?.terminate();
    this.worker = null;
  }
}

const reader = new OffThreadReader();

/** Reads and checks an incoming take file's text on the reading worker. */
export function readTakeFileOffThread(text: string): Promise<{ take: Take; stored: string }> {
  return reader.read(text, true);
}

/** Reads a stored take file's text on the reading worker (no import limits). */
export async function readStoredTakeOffThread(text: string): Promise<Take> {
  return (await reader.read(text, false)).take;
}
