// Module worker: renders one take to WAV bytes and sends them back transferred.

import { runRenderJob, type RenderRequest } from "../recording/render_job";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RenderRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  runRenderJob(
    event.data,
    (reply, transfer) => scope.postMessage(reply, transfer),
    event.data.progress === true,
  );
};
