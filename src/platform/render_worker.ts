// Module worker: renders one take to WAV bytes and sends them back transferred, or, when the
// request names a file, streams the WAV into that file of the app's temporary storage. For a
// song it mixes and writes the file, or renders layers for the worker that does. It also packs
// rendered files into a zip in that folder.

import { openTemporaryWavSink } from "./opfs_wav_sink";
import { runRenderJob, runRenderToFileJob, type RenderRequest } from "../recording/render_job";
import {
  isSongJob,
  runSongJob,
  type LayerRenderRequest,
  type SongRenderRequest,
} from "../recording/render_song_job";
import { isZipJob, runZipJob, type ZipRequest } from "../recording/zip_job";

const scope = self as unknown as {
  onmessage:
    | ((event: MessageEvent<RenderRequest | SongRenderRequest | LayerRenderRequest | ZipRequest>) => void)
    | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const post = (reply: unknown, transfer: ArrayBuffer[]): void => scope.postMessage(reply, transfer);
  if (isZipJob(event.data)) {
    void runZipJob(event.data, openTemporaryWavSink, post);
    return;
  }
  if (isSongJob(event.data)) {
    runSongJob(event.data, openTemporaryWavSink, post);
    return;
  }
  if (event.data.target !== undefined) {
    void runRenderToFileJob(event.data, openTemporaryWavSink, post);
    return;
  }
  runRenderJob(event.data, post, event.data.progress === true);
};
