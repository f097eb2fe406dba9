// Dropouts of the output, where the browser counts them: the diagnostics line tells them, and
// a take recorded while some happened says so in its row.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song, SongLayer } from "../../recording/song";
import { SpecChange, Take } from "../../recording/take";
import type { Rig } from "../shell/test_support";
import { boot, endRig, settle, startRig } from "../shell/controller_test_support";

let rig: Rig;

// Each test gets its own rig, because the tests change its playback stats and fill its stores.
beforeEach(() => {
  rig = startRig();
  rig.camera.cameras = [];
});

afterEach(() => endRig(rig));

describe("dropouts", () => {
  it("are told in the diagnostics line, read once a second", async () => {
    // Set before boot, because the watch reads the count as soon as it starts and the line must
    // show 0 before any second has passed.
    rig.synth.playbackStats = { underrunEvents: 0, underrunDuration: 0 };
    await boot(rig);
    expect(rig.controller.latency.text).toMatch(/ · Dropouts: 0$/);
    // Changing the stats alone tells nobody; the new count reaches the line with the next
    // one-second reading.
    rig.synth.playbackStats = { underrunEvents: 3, underrunDuration: 0.02 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.controller.latency.text).toMatch(/ · Dropouts: 3$/);
  });

  // No stats are given here, so the count is null, which the meter keeps apart from a counted 0
  // and leaves out of the line.
  it("are not mentioned where the browser does not count them", async () => {
    await boot(rig);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.controller.latency.text).not.toContain("Dropouts");
  });

  it.each([0, 1, 2])(
    "that fell into a take, %d of them, are kept with it, in its file too, and no others",
    async (count) => {
      // Five dropouts before the recording starts: a take that stored the running total instead of
      // the difference would fail, even in the row for 0.
      rig.synth.playbackStats = { underrunEvents: 5, underrunDuration: 0.01 };
      await boot(rig);
      const c = rig.controller;
      await c.live.startRecording();
      await vi.advanceTimersByTimeAsync(600);
      // Raised halfway through the recording; with `count` 2 the total goes from 5 to 7, and the
      // take keeps 2.
      rig.synth.playbackStats = { underrunEvents: 5 + count, underrunDuration: 0.05 };
      await vi.advanceTimersByTimeAsync(600);
      await c.live.stopRecording();
      // Four more after the stop must not reach the take, though its saving may still be settling.
      rig.synth.playbackStats = { underrunEvents: 9 + count, underrunDuration: 0.09 };
      await settle();
      const [take] = c.library.takes;
      expect(take.dropouts).toBe(count);
      // What the next start reads back.
      const stored = rig.takeStore.saved[0].toJsonText();
      expect(Take.fromJson(JSON.parse(stored)).dropouts).toBe(count);
      // A take without dropouts has no such key in its file, and the line above shows that its
      // absence reads back as 0.
      expect(stored.includes('"dropouts"')).toBe(count > 0);
    },
  );

  it("that fell into a layer recorded over a song are kept with its take", async () => {
    rig.synth.playbackStats = { underrunEvents: 2, underrunDuration: 0.01 };
    const values = new Float32Array(300).fill(0.5);
    const bass = new Take(
      "take-bass",
      "Bass",
      new LocalDateTime(2024, 1, 1, 12, 0, 0, 0),
      values,
      values,
      values,
      [new SpecChange(0, defaultSettings.sound)],
    );
    // Both stores are filled before boot, and the song's layer finds its take by the id
    // "take-bass".
    rig.takeStore.stored = [bass];
    const song = new Song("song-1", "Base", new LocalDateTime(2024, 2, 1, 10, 0, 0, 0), [
      new SongLayer("take-bass", 0),
    ]);
    rig.songStore.stored = [song];
    await boot(rig);
    const c = rig.controller;
    // The promise is held rather than awaited, so that time can pass and the stop can be called
    // while the layer is being recorded.
    const recording = c.recordLayer(song);
    await vi.advanceTimersByTimeAsync(600);
    rig.synth.playbackStats = { underrunEvents: 5, underrunDuration: 0.03 };
    await vi.advanceTimersByTimeAsync(600);
    await c.songLibrary.stopRecording();
    await recording;
    // The library also holds the bass take, so the new one is found by not having its id; 5 - 2
    // gives its 3 dropouts.
    expect(c.library.takes.find((t) => t.id !== "take-bass")?.dropouts).toBe(3);
  });
});
