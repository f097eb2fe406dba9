// Worker thread of the command line: renders the take it is given to WAV bytes.

import { parentPort, workerData } from "node:worker_threads";
import { runRenderJob, type RenderRequest } from "../recording/render_job";

const options = workerData as { request: RenderRequest; progress: boolean };
runRenderJob(
  options.request,
  (reply, transfer) => parentPort?.postMessage(reply, transfer),
  options.progress,
);
