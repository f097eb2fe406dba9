/*
 * Tests how the pool hands jobs to threads, mostly with fake threads that answer or crash only
 * when the test says so. `fakePool` passes the pool a factory and keeps each thread it makes, so a
 * test can see how many were started and which requests each one got. The usual course is to queue
 * renders, let `settle` run the pool's pending promise work, answer a thread and check the
 * results. One test uses real threads, and the last group checks how many threads a batch is
 * given.
 */
import type { FileHandle } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import type { RenderReply } from "../recording/render_job";
import { renderTakeWav } from "../recording/render";
import { SpecChange, Take } from "../recording/take";
import { NodeRenderPool, threadsFor, type RenderThread, type RenderThreadMessage } from "./node_render_pool";

function take(frames: number, levelLength = frames): Take {
  return new Take(
    "t",
    "n",
    new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
    new Float32Array(frames).fill(440),
    new Float32Array(levelLength).fill(0.7),
    new Float32Array(frames).fill(0.5),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/** A thread that answers each request when the test says, as a real one would. */
class FakeThread implements RenderThread {
  /**
   * Requests are kept in the order they were posted, so the length tells how many jobs this thread
   * has been given.
   */
  readonly requests: RenderThreadMessage[] = [];
  terminated = false;
  /**
   * The default does nothing, so an answer given before the pool listens is lost. A later listener
   * replaces the earlier one.
   */
  private reply: (reply: RenderReply) => void = () => {};
  private fail: (error: Error) => void = () => {};
  post(message: RenderThreadMessage): void {
    this.requests.push(message);
  }
  onReply(listener: (reply: RenderReply) => void): void {
    this.reply = listener;
  }
  onFailure(listener: (error: Error) => void): void {
    this.fail = listener;
  }
  /**
   * Only sets the flag: unlike a real worker, it reports no exit to the failure listener.
   */
  async terminate(): Promise<void> {
    this.terminated = true;
  }
  answer(reply: RenderReply): void {
    this.reply(reply);
  }
  crash(): void {
    this.fail(new Error("the render worker stopped (exit code 1)"));
  }
}

function fakePool(size: number) {
  // Filled in the order of creation, so `threads[1]` is either the second thread of a larger pool
  // or the replacement in a pool of one.
  const threads: FakeThread[] = [];
  const pool = new NodeRenderPool(size, () => {
    const thread = new FakeThread();
    threads.push(thread);
    return thread;
  });
  return { pool, threads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Stands for an open file; the pool only passes its descriptor on. */
function file(fd: number): FileHandle {
  return { fd } as FileHandle;
}

describe("NodeRenderPool", () => {
  it("starts no more threads than its size and gives each one take after another", async () => {
    const { pool, threads } = fakePool(2);
    // Take n goes with descriptor n, which lets the requests be traced back to their jobs at the
    // end.
    const results = [1, 2, 3, 4, 5].map((n) => pool.renderToFile(take(n), file(n)));
    await settle();
    expect(threads).toHaveLength(2);
    expect(threads.map((t) => t.requests.length)).toEqual([1, 1]);
    for (let round = 0; round < 3; round++) {
      for (const thread of threads) {
        // Round 0 answers jobs 1 and 2 with 100, round 1 answers jobs 3 and 4 with 101. Job 5 then
        // sits on one thread only, so in round 2 the length check skips the other and the last
        // answer is 102.
        if (thread.requests.length > round) thread.answer({ kind: "written", bytes: 100 + round });
      }
      await settle();
    }
    expect(await Promise.all(results)).toEqual([100, 100, 101, 101, 102]);
    expect(threads).toHaveLength(2);
    expect(pool.started).toBe(2);
    // Each descriptor turns up exactly once, so no job was lost or posted twice. The default sort
    // compares as text, which is fine for single digits.
    expect(threads.flatMap((t) => t.requests.map((r) => r.fd)).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it("keeps a thread whose render failed, and replaces one that died", async () => {
    const { pool, threads } = fakePool(1);
    const failed = pool.renderToFile(take(1), file(1));
    const next = pool.renderToFile(take(1), file(2));
    await settle();
    // An error reply means that the render failed but the thread still works, so the waiting job
    // goes to the same thread.
    threads[0].answer({ kind: "error", message: "level holds 3 values" });
    await expect(failed).rejects.toThrow("level holds 3 values");
    await settle();
    expect(threads[0].requests).toHaveLength(2);
    // A crash is different: the running job fails with it, and the thread may not be used again.
    threads[0].crash();
    await expect(next).rejects.toThrow(/exit code 1/);
    const after = pool.renderToFile(take(1), file(3));
    await settle();
    expect(threads).toHaveLength(2);
    expect(threads[0].terminated).toBe(true);
    threads[1].answer({ kind: "written", bytes: 7 });
    expect(await after).toBe(7);
  });

  it("stops the thread of a cancelled job and goes on with a new one", async () => {
    const { pool, threads } = fakePool(1);
    const stop = new AbortController();
    const cancelled = pool.renderToFile(take(1), file(1), undefined, stop.signal);
    const waiting = pool.renderToFile(take(1), file(2));
    await settle();
    stop.abort(new Error("stopped by the player"));
    // The abort reason itself becomes the rejection, although the thread never answered.
    await expect(cancelled).rejects.toThrow("stopped by the player");
    await settle();
    expect(threads[0].terminated).toBe(true);
    // The waiting job was not cancelled, so it has to move on to a fresh thread.
    expect(threads).toHaveLength(2);
    threads[1].answer({ kind: "written", bytes: 9 });
    expect(await waiting).toBe(9);
  });

  it("a thread started ahead takes the first job, and counts toward the size", async () => {
    const { pool, threads } = fakePool(2);
    pool.prestart();
    // Checked without any await before it, so the thread has to be started within the `prestart`
    // call itself.
    expect(threads).toHaveLength(1);
    const first = pool.renderToFile(take(1), file(1));
    const second = pool.renderToFile(take(1), file(2));
    // This job is beyond the size of two and is never answered; the handler keeps its failure from
    // surfacing as an unhandled rejection.
    pool.renderToFile(take(1), file(3)).catch(() => undefined);
    await settle();
    expect(threads).toHaveLength(2);
    // The first job must land on the thread that was already running, not on a newly started one.
    expect(threads[0].requests.map((r) => r.fd)).toEqual([1]);
    threads[0].answer({ kind: "written", bytes: 1 });
    threads[1].answer({ kind: "written", bytes: 2 });
    expect([await first, await second]).toEqual([1, 2]);
    await pool.close();
  });

  it("fails the jobs still waiting when closed", async () => {
    const { pool, threads } = fakePool(1);
    const running = pool.renderToFile(take(1), file(1));
    const waiting = pool.renderToFile(take(1), file(2));
    await settle();
    await pool.close();
    await expect(waiting).rejects.toThrow(/closed/);
    expect(threads[0].terminated).toBe(true);
    // The fake does not report its own end after `terminate`, so the test does it here.
    threads[0].crash();
    await expect(running).rejects.toThrow();
  });

  it("renders with real threads what rendering here gives, reusing the thread", async () => {
    // With no factory given, the pool starts its real worker threads.
    const pool = new NodeRenderPool(1);
    try {
      const first = await pool.renderBytes(take(20));
      const second = await pool.renderBytes(take(30));
      expect(Buffer.compare(first, renderTakeWav(take(20)))).toBe(0);
      expect(Buffer.compare(second, renderTakeWav(take(30)))).toBe(0);
      expect(pool.started).toBe(1);
    } finally {
      // Closed in `finally`, so a failed comparison does not leave a worker running.
      await pool.close();
    }
  });
});

describe("threadsFor", () => {
  // Forty takes of 100 frames get 4 threads although 8 are allowed, and a limit of 2 cuts that to
  // 2. Three takes of 60,000 frames get 3, one for each take. Takes without any frames still get
  // one thread, so the answer does not drop to 0.
  it.each([
    { frames: [100], limit: 8, threads: 1 },
    { frames: Array<number>(40).fill(100), limit: 8, threads: 4 },
    { frames: Array<number>(40).fill(100), limit: 2, threads: 2 },
    { frames: [60_000, 60_000, 60_000], limit: 8, threads: 3 },
    { frames: [0, 0], limit: 8, threads: 1 },
  ])("$frames.length takes of $frames.0 frames, at most $limit: $threads", ({ frames, limit, threads }) => {
    expect(threadsFor(frames, limit)).toBe(threads);
  });
});
