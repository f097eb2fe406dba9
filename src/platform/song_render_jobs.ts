// Runs the jobs of a song render (see render_song_job) together on the platform's workers:
// the first failure, or an abort, stops all of them.

import type { LayerRenderRequest, SongJob, SongJobs, SongRenderRequest } from "../recording/render_song_job";

export type AnySongJob = SongJob<SongRenderRequest | LayerRenderRequest>;

/**
 * Runs a song render's jobs together: `start` starts one on a worker and settles when its
 * worker is done. The first failure stops all of them (through the signal each gets) and is
 * the render's failure; an abort of `signal` stops them too. Resolves to the mixer's result.
 */
export async function runSongJobs<T>(
  jobs: SongJobs,
  start: (job: AnySongJob, signal: AbortSignal) => Promise<unknown>,
  signal?: AbortSignal,
): Promise<T> {
  // A signal of its own for each job (one listener each, however many layers), all stopped together.
  const stops: AbortController[] = [];
  const stopAll = (reason: unknown): void => {
    for (const stop of stops) stop.abort(reason);
  };
  const onAbort = (): void => stopAll(signal?.reason);
  signal?.addEventListener("abort", onAbort, { once: true });
  let failure: { error: unknown } | null = null;
  const watched = (job: AnySongJob): Promise<unknown> => {
    const stop = new AbortController();
    stops.push(stop);
    return start(job, stop.signal).catch((error: unknown) => {
      if (failure === null) failure = { error };
      stopAll(error);
    });
  };
  try {
    if (signal?.aborted) throw signal.reason;
    // Layer workers first: the mixer waits for their blocks.
    const layers = jobs.layers.map(watched);
    const mixer = watched(jobs.mixer);
    const [result] = await Promise.all([mixer, ...layers]);
    const failed = failure as { error: unknown } | null;
    if (failed !== null) throw failed.error;
    return result as T;
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
}
