// Incoming take files are parsed and checked on a worker: a long take's JSON and base64 take
// the interface thread far longer than a frame. The controls come back as transferred arrays,
// with the text the take is stored as, so the interface thread neither decodes nor encodes.
import { LocalDateTime } from "../../recording/local_date_time";
import { Take } from "../../recording/take";
import type { TakeFileReply, TakeFileRequest } from "./take_file_answer";

export type { TakeFileReply, TakeFileRequest } from "./take_file_answer";

/** The take of a reply (its few sound changes read here), null for a song file, or the reply's error. */
export function takeOfReply(reply: TakeFileReply): { take: Take; stored: string } | null {
  if (reply.kind === "error") throw new Error(reply.message);
  if (reply.kind === "song") return null;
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

  read(text: string, checked: boolean): Promise<{ take: Take; stored: string } | null> {
    if (typeof Worker === "undefined") {
      // Without workers the checks run here, loaded with the first file.
      return import("./take_file_answer").then(({ answerTakeFile }) =>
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

/**
 * Reads and checks an incoming take file's text on the reading worker; null when the text is
 * a song file (to be read as one).
 */
export function readTakeFileOffThread(text: string): Promise<{ take: Take; stored: string } | null> {
  return reader.read(text, true);
}

/** Reads a stored take file's text on the reading worker (no import limits). */
export async function readStoredTakeOffThread(text: string): Promise<Take> {
  const read = await reader.read(text, false);
  if (read === null) throw new Error("not a take");
  return read.take;
}
