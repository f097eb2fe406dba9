/*
 * Checks how a song render is split between layer jobs, which render blocks of samples, and a
 * mixer job, which combines them into one WAV. Blocks travel over ports and are handed back after
 * use, and that return is what lets a layer job render further. Some tests use a fake port to
 * control the returns by hand, while the last runs real channels and compares the file with a
 * single-threaded render.
 */
import { MessageChannel } from "node:worker_threads";
import { describe, expect, it, vi } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import type { RenderReply, WavFileSink } from "./render_job";
import {
  blocksInFlightFor,
  layerThreadsFor,
  runLayerJob,
  runSongToFileJob,
  songJobs,
  type BlockMessage,
  type BlockPort,
} from "./render_song_job";
import { SongLayer, type ResolvedLayer } from "./song";
import { renderSongWav } from "./song_render";
import { SpecChange, Take } from "./take";

/**
 * Pitch climbs 1 Hz per frame from a start that depends on `index`, and the -0.4 or 0.4 alternates
 * with it, so mixing up layers would change the result.
 */
function layer(id: string, frames: number, index: number, start = 0, muted = false): ResolvedLayer {
  const take = new Take(
    id,
    id,
    new LocalDateTime(2024, 1, 1, 0, 0, 0, 0),
    new Float32Array(frames).map((_, i) => 300 + i + 40 * index),
    new Float32Array(frames).fill(0.7),
    new Float32Array(frames).fill(0.5),
    [new SpecChange(0, defaultSoundSpec)],
  );
  return { layer: new SongLayer(id, start, 0.9, index % 2 ? -0.4 : 0.4, muted), take, index, heard: !muted };
}

/**
 * These are Node's real ports, so messages arrive asynchronously. The casts only bridge the
 * difference in types.
 */
function nodeChannel(): { port1: BlockPort; port2: BlockPort } {
  const { port1, port2 } = new MessageChannel();
  return { port1: port1 as unknown as BlockPort, port2: port2 as unknown as BlockPort };
}

/** A port that keeps what is sent over it and hands blocks back only when told. */
class HoldingPort implements BlockPort {
  readonly sent: Float64Array[] = [];
  private listener: (event: { data: BlockMessage }) => void = () => {};
  postMessage(message: BlockMessage): void {
    this.sent.push(message.samples);
  }
  addEventListener(_type: "message", listener: (event: { data: BlockMessage }) => void): void {
    this.listener = listener;
  }
  start(): void {}
  close(): void {}
  /**
   * Returns the oldest block first and calls the listener synchronously, so any block sent in
   * response is already in `sent` when this returns. With nothing held it does nothing, so extra
   * calls are harmless.
   */
  giveBack(): void {
    const samples = this.sent.shift();
    if (samples !== undefined) this.listener({ data: { samples } });
  }
}

/**
 * The muted layer is the longest on purpose: it must set the song's length of 900 frames without
 * being rendered. Layer b starts late and c starts before zero.
 */
const song = [
  layer("a", 400, 0),
  layer("b", 250, 1, 130),
  layer("c", 300, 2, -60),
  layer("d", 900, 3, 0, true),
];

describe("song render jobs", () => {
  // One core or fewer than two audible layers gives no layer threads. Otherwise cores and layers
  // both limit the number, and 64 layers on 16 cores still get 6.
  it.each([
    { audible: 4, cores: 8, threads: 4 },
    { audible: 4, cores: 2, threads: 2 },
    { audible: 4, cores: 1, threads: 0 },
    { audible: 1, cores: 8, threads: 0 },
    { audible: 0, cores: 8, threads: 0 },
    { audible: 64, cores: 16, threads: 6 },
  ])("$audible layers on $cores cores: $threads layer threads", ({ audible, cores, threads }) => {
    expect(layerThreadsFor(audible, cores)).toBe(threads);
  });

  it("sends only the audible layers, shared round the layer workers, and keeps the song's length", () => {
    const jobs = songJobs(song, "out.wav", 2, "clean", nodeChannel, "Mix");
    expect(jobs.mixer.request).toMatchObject({
      kind: "song",
      songFrames: 900,
      quality: "clean",
      target: "out.wav",
    });
    expect(jobs.mixer.request.layers.map((l) => l.index)).toEqual([0, 1, 2]);
    // Layers are dealt out in turn, so with two workers the first gets 0 and 2 and the second gets
    // 1. The mixer receives one port for each audible layer.
    expect(jobs.layers.map((job) => job.request.layers.map((l) => l.index))).toEqual([[0, 2], [1]]);
    expect(jobs.mixer.transfer).toHaveLength(3);
    // No job runs in this test to close the real ports, so it closes them itself.
    for (const port of [...jobs.mixer.transfer, ...jobs.layers.flatMap((j) => j.transfer)]) {
      (port as BlockPort).close();
    }
  });

  // The rows fit 64 blocks shared among the layers and kept within 3 to 16: 64 / 8 gives 8, 64 /
  // 21 rounds down to 3, and 64 / 64 would be 1 but is raised to 3.
  it.each([
    { audible: 1, blocks: 16 },
    { audible: 2, blocks: 16 },
    { audible: 8, blocks: 8 },
    { audible: 21, blocks: 3 },
    { audible: 64, blocks: 3 },
  ])("a song of $audible layers keeps $blocks blocks of each in flight", ({ audible, blocks }) => {
    expect(blocksInFlightFor(audible)).toBe(blocks);
  });

  it("renders no further than its blocks in flight until the mixer hands one back", () => {
    const port = new HoldingPort();
    const replies: RenderReply[] = [];
    const long = layer("long", 1000, 0);
    const { request } = songJobs([long, layer("x", 10, 1)], "out.wav", 8, "classic", nodeChannel, "Mix")
      .layers[0];
    expect(request.blocksInFlight).toBe(blocksInFlightFor(2));
    runLayerJob({ ...request, ports: [port] }, (reply) => replies.push(reply));
    expect(port.sent).toHaveLength(request.blocksInFlight);
    port.giveBack();
    // One block left `sent` and the count is unchanged, so exactly one new block was rendered in
    // its place.
    expect(port.sent).toHaveLength(request.blocksInFlight);
    // 48 blocks of a quarter second in all (10 s and the tail); the job is over once every one is back.
    for (let i = 0; i < 60; i++) port.giveBack();
    expect(replies).toEqual([{ kind: "finished" }]);
  });

  // The layer job bounds the number it is given instead of relying on the sender, and NaN ends at
  // the lower limit. The long layer has 48 blocks, so the count sent shows the limit and not the
  // end of the take.
  it.each([
    { asked: 1e6, kept: 16 },
    { asked: Number.NaN, kept: 3 },
    { asked: 2, kept: 3 },
  ])("a layer job asked for $asked blocks in flight keeps $kept", ({ asked, kept }) => {
    const port = new HoldingPort();
    const { request } = songJobs(
      [layer("long", 1000, 0), layer("x", 10, 1)],
      "out.wav",
      8,
      "classic",
      nodeChannel,
      "Mix",
    ).layers[0];
    runLayerJob({ ...request, ports: [port], blocksInFlight: asked }, () => {});
    expect(port.sent).toHaveLength(kept);
  });

  it("mixes the blocks of layer jobs into the bytes of the song rendered on one thread", async () => {
    const jobs = songJobs(song, "out.wav", 2, "classic", nodeChannel, "Mix");
    // Sized from the reference render, so a write past its end would throw and a wrong size would
    // show in the "written" reply.
    const written = new Uint8Array(renderSongWav(song, "Mix").length);
    const sink: WavFileSink = {
      write: (bytes, at) => written.set(bytes, at),
      close: () => {},
      discard: () => {},
    };
    const layerReplies: RenderReply[] = [];
    // The layer jobs fill their allowance and then wait for returned blocks, so they can only
    // finish once the mixer below is consuming them.
    for (const job of jobs.layers) runLayerJob(job.request, (reply) => layerReplies.push(reply));
    const replies: RenderReply[] = [];
    await runSongToFileJob(
      jobs.mixer.request,
      () => sink,
      (reply) => replies.push(reply),
    );
    expect(replies).toEqual([{ kind: "written", bytes: written.length }]);
    expect(Buffer.compare(written, renderSongWav(song, "Mix"))).toBe(0);
    // The layers hear their last blocks back through the channel a moment later.
    await vi.waitFor(() => expect(layerReplies).toEqual([{ kind: "finished" }, { kind: "finished" }]));
  });
});
