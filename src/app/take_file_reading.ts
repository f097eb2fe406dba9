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

/** The worker's answer to a file's text; its arrays are listed for transfer. */
export function answerTakeFile(text: string): { reply: TakeFileReply; transfer: ArrayBuffer[] } {
  try {
    const { take, stored } = readImportedTake(text);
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

/** Reads a take file's text on a new worker (here, after the current task, where there are none). */
export function readTakeFileOffThread(text: string): Promise<{ take: Take; stored: string }> {
  if (typeof Worker === "undefined") {
    return new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
      takeOfReply(answerTakeFile(text).reply),
    );
  }
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./take_file_worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    worker.onmessage = (event: MessageEvent<TakeFileReply>) => {
      worker.terminate();
      try {
        resolve(takeOfReply(event.data));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || "the file could not be read"));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error("the file could not be read"));
    };
    worker.postMessage(text);
  });
}
