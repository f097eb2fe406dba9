// Worker thread of the command line's render pool: renders each take it is sent, one after
// another, to WAV bytes, or streams it into the open file whose descriptor comes with the
// request (the thread that created the file closes it and removes it on a failure). For a
// song it is the mixing thread, writing the same way, or a thread rendering layers for it.

import { fsyncSync, writeSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import {
  runRenderJob,
  runRenderToFileJob,
  type RenderReply,
  type RenderRequest,
  type WavFileSink,
} from "../recording/render_job";
import { isSongJob, runSongJob } from "../recording/render_song_job";
import type { RenderThreadMessage } from "./node_render_pool";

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
      // The owner of the file removes it once this job has ended.
    },
  };
}

const post = (reply: RenderReply, transfer: ArrayBuffer[]): void => parentPort?.postMessage(reply, transfer);
parentPort?.on("message", ({ request, fd }: RenderThreadMessage) => {
  if (isSongJob(request)) {
    runSongJob(request, () => descriptorSink(fd ?? -1), post);
  } else if (request.target !== undefined && fd !== undefined) {
    void runRenderToFileJob(request, () => descriptorSink(fd), post);
  } else {
    runRenderJob(request, post, (request as RenderRequest).progress === true);
  }
});
