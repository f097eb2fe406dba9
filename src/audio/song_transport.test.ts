// The heard song frame on the interface thread: run on from the worklet's last position by the
// output's clock, wrapped with the loop, held at a seek's target until the worklet has made it,
// and counted before the song's first frame during a count-in.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AudioHost } from "./audio_host";
import type { SongMessage } from "./live_synth_protocol";
import { SongTransport } from "./song_transport";

/** A host whose context runs and whose output clock says context time `now` s is heard now. */
function fakeHost(): { host: AudioHost; posted: SongMessage[]; heardAt: (seconds: number) => void } {
  const posted: SongMessage[] = [];
  const context = {
    state: "running",
    sampleRate: 48_000,
    outputStamp: { contextTime: 0, performanceTime: 1 },
    getOutputTimestamp() {
      return this.outputStamp;
    },
  };
  vi.spyOn(performance, "now").mockReturnValue(1);
  const host = {
    open: true,
    disposed: false,
    currentContext: context,
    whenDisposing: () => {},
    post: (message: SongMessage) => posted.push(message),
    resumeAudio: () => {},
    init: async () => {},
    outputTimeOfFrame: () => null,
  } as unknown as AudioHost;
  return {
    host,
    posted,
    heardAt: (seconds) => (context.outputStamp = { contextTime: seconds, performanceTime: 1 }),
  };
}

afterEach(() => vi.restoreAllMocks());

/** The worklet tells that song sample `sample` is rendered at context frame `frame`. */
function position(transport: SongTransport, id: number, sample: number, frame: number, more = {}): void {
  transport.messageArrived({ song: "position", id, sample, frame, ...more });
}

describe("the heard song frame", () => {
  const loop = { start: 100, end: 300 };

  it("wraps with the loop, before and after the worklet tells of the wrap", () => {
    const { host, posted, heardAt } = fakeHost();
    const transport = new SongTransport(host);
    void transport.playSong([], { from: 100, loop });
    const { id } = posted[0];
    // Song frame 295 is rendered at context frame 48 000 (1 s): 80 ms later the loop has wrapped.
    position(transport, id, 295 * 480, 48_000, { since: 100 * 480 });
    heardAt(1.03);
    expect(transport.songFrame).toBe(298);
    heardAt(1.08);
    expect(transport.songFrame).toBe(103);
    // The worklet has wrapped (rendered at 1.1 s): what is heard before that is still the loop's end.
    position(transport, id, 100 * 480, 52_800, { since: 100 * 480, wrapped: true });
    heardAt(1.08);
    expect(transport.songFrame).toBe(298);
    heardAt(1.12);
    expect(transport.songFrame).toBe(102);
  });

  it("follows a seek at once, and the worklet's positions from before it are left aside", () => {
    const { host, posted, heardAt } = fakeHost();
    const transport = new SongTransport(host);
    void transport.playSong([]);
    const { id } = posted[0];
    position(transport, id, 4800, 48_000, { since: 0 });
    heardAt(1.01);
    expect(transport.songFrame).toBe(11);
    transport.seekSong(500);
    expect(posted[1]).toEqual({ song: "seek", id, frame: 500 });
    expect(transport.songFrame).toBe(500);
    // Told before the worklet made the seek.
    position(transport, id, 5760, 49_000, { since: 0, seeks: 0 });
    expect(transport.songFrame).toBe(500);
    // Made, rendered at 1.05 s: held at the target until heard, then run on.
    position(transport, id, 500 * 480, 50_400, { since: 500 * 480, seeks: 1 });
    heardAt(1.03);
    expect(transport.songFrame).toBe(500);
    heardAt(1.1);
    expect(transport.songFrame).toBe(505);
  });

  it("during a count-in is the start frame minus the frames left", () => {
    const { host, posted } = fakeHost();
    const transport = new SongTransport(host);
    void transport.playSong([], { from: 40, click: { tempo: 120, beatsPerBar: 4 }, countInBars: 1 });
    expect(posted[0]).toMatchObject({ from: 40, countInBars: 1, click: { tempo: 120, beatsPerBar: 4 } });
    // One bar at 120 beats a minute: 2 s, 200 frames.
    expect(transport.songFrame).toBe(-160);
  });
});
