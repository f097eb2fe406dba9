// Worker thread of the command line: renders the take it is given to WAV bytes, or streams
// it into the open file whose descriptor it is given (the thread that created the file
// closes it and removes it on a failure).

import { fsyncSync, writeSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import {
  runRenderJob,
  runRenderToFileJob,
  type RenderReply,
  type RenderRequest,
  type WavFileSink,
} from "../recording/render_job";

function descriptorSink(fd: number): WavFileSink {
  return {
    write(bytes, at) {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
    },
    close() {
      fsyncSync(fd);
    },
    discard() {
      // The owner of the file removes it once this thread has ended.
    },
  };
}

const options = workerData as { request: RenderRequest; progress: boolean; fd?: number };
const post = (reply: RenderReply, transfer: ArrayBuffer[]): void => parentPort?.postMessage(reply, transfer);
const fd = options.fd;
if (options.request.target !== undefined && fd !== undefined) {
  void runRenderToFileJob(options.request, () => descriptorSink(fd), post);
} else {
  runRenderJob(options.request, post, options.progress);
}
