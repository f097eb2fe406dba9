// Incoming take files are parsed and checked on a worker: a long take's JSON and base64 take
// the interface thread far longer than a frame. The controls come back as transferred arrays,
// with the text the take is stored as, so the interface thread neither decodes nor encodes.
import { ImportRefusal } from "./import_problem";
import { LocalDateTime } from "../../recording/local_date_time";
import { Take } from "../../recording/take";
import { Song } from "../../recording/song";
import type { SongBundle } from "../../recording/song_file";
import type { TakeFileReply, TakeFileRequest, TakeReply } from "./take_file_answer";

export type { TakeFileReply, TakeFileRequest } from "./take_file_answer";

/** What an incoming file holds: a take with its stored text, or a song with its takes'. */
export type IncomingRead =
  | { readonly kind: "take"; readonly take: Take; readonly stored: string }
  | {
      readonly kind: "song";
      readonly bundle: SongBundle;
      /** The text each take is stored as, by its id in the file. */
      readonly stored: ReadonlyMap<string, string>;
    };

/** The take of a take reply, its few sound changes read here. */
function takeOf(reply: TakeReply): Take {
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
  return new Take(
    reply.id,
    reply.name,
    LocalDateTime.parse(reply.created),
    reply.hz,
    reply.level,
    reply.shape,
    specs,
    reply.dropouts,
  );
}

/** What a reply holds, or the reply's error. */
export function readOfReply(reply: TakeFileReply): IncomingRead {
  if (reply.kind === "error") throw new ImportRefusal(reply.message, reply.problem);
  if (reply.kind === "take") return { kind: "take", take: takeOf(reply), stored: reply.stored };
  const takes = reply.takes.map(takeOf);
  const song = Song.fromJson(JSON.parse(reply.song));
  const stored = new Map(reply.takes.map((t) => [t.id, t.stored] as const));
  return { kind: "song", bundle: { song, takes }, stored };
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

  read(text: string, checked: boolean): Promise<IncomingRead> {
    if (typeof Worker === "undefined") {
      // Without workers the checks run here, loaded with the first file.
      return import("./take_file_answer").then(({ answerTakeFile }) =>
        readOfReply(answerTakeFile(text, checked).reply),
      );
    }
    return new Promise<TakeFileReply>((resolve, reject) => {
      const worker = this.started();
      const id = this.next++;
      this.pending.set(id, { resolve, reject });
      clearTimeout(this.idle);
      worker.postMessage({ id, text, checked } satisfies TakeFileRequest);
    }).then(readOfReply);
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

/** Reads and checks an incoming file's text, a take file or a song file, on the reading worker. */
export function readIncomingOffThread(text: string): Promise<IncomingRead> {
  return reader.read(text, true);
}

/** Reads a stored take file's text on the reading worker (no import limits). */
export async function readStoredTakeOffThread(text: string): Promise<Take> {
  const read = await reader.read(text, false);
  if (read.kind !== "take") throw new Error("not a take");
  return read.take;
}
