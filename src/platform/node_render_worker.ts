// Worker thread of the command line: renders the take it is given to WAV bytes, or streams
// it into the file its request names.

import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import {
  runRenderJob,
  runRenderToFileJob,
  type RenderReply,
  type RenderRequest,
  type WavFileSink,
} from "../recording/render_job";

function openFileSink(path: string): WavFileSink {
  const fd = openSync(path, "w");
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    closeSync(fd);
  };
  return {
    write(bytes, at) {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
    },
    close() {
      fsyncSync(fd);
      close();
    },
    discard() {
      close();
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    },
  };
}

const options = workerData as { request: RenderRequest; progress: boolean };
const post = (reply: RenderReply, transfer: ArrayBuffer[]): void => parentPort?.postMessage(reply, transfer);
if (options.request.target !== undefined) {
  void runRenderToFileJob(options.request, openFileSink, post);
} else {
  runRenderJob(options.request, post, options.progress);
}
