// What every synth output does that the app's parts wait on: a clip's and a song's play
// completing when they end, are stopped or are replaced, the scope reaching its listeners,
// and a failed start. Run against the web output (on a stand-in Web Audio) and against the
// app tests' fake, so the fake cannot drift from the output it stands for.
import { describe, expect, it } from "vitest";
import { SoundSpec } from "../core/settings";
import type { SongVoice } from "./song_voices";
import type { SynthOutput } from "./synth_output";

/** An output under test, and the hand of the audio thread and the browser behind it. */
export interface OutputDriver {
  readonly output: SynthOutput;
  /** The next `init` fails with `error`, as the platform fails it. */
  failInit(error: Error): void;
  /** The clip playing (the latest one started) reaches its end. */
  endClip(): Promise<void>;
  /** The audio thread reports every song it was asked to play as ended. */
  endSongs(): Promise<void>;
  /** The audio thread hands over a waveform snapshot. */
  publishScope(block: Float32Array): void;
}

const take = {
  hz: Float32Array.of(220, 330, 440),
  level: Float32Array.of(0.5, 0.5, 0),
  shape: Float32Array.of(0.5, 0.5, 0.5),
  specs: [{ frame: 0, sound: new SoundSpec() }],
};
const voice: SongVoice = { key: "a", start: 0, gain: 1, pan: 0, muted: false, ...take };

/** Resolves to whether `promise` has settled after the pending work ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
}

export function describeOutputContract(name: string, make: () => OutputDriver): void {
  describe(`${name} as the app's parts use it`, () => {
    async function started(): Promise<OutputDriver> {
      const driver = make();
      await driver.output.host.init();
      return driver;
    }

    it("fails init with the platform's error", async () => {
      const driver = make();
      const failure = new Error("no device");
      driver.failInit(failure);
      await expect(driver.output.host.init()).rejects.toBe(failure);
    });

    it("completes a clip's play when the clip ends, and not before", async () => {
      const driver = await started();
      const playing = driver.output.clipPlayer.playClip(new Uint8Array(100));
      expect(await settled(playing)).toBe(false);
      await driver.endClip();
      expect(await settled(playing)).toBe(true);
    });

    it("completes a clip's play when the clip is stopped", async () => {
      const driver = await started();
      const playing = driver.output.clipPlayer.playClip(new Uint8Array(100));
      await driver.output.clipPlayer.stopClip();
      expect(await settled(playing)).toBe(true);
    });

    it("completes the first clip's play when a second clip starts", async () => {
      const driver = await started();
      const first = driver.output.clipPlayer.playClip(new Uint8Array(100));
      expect(await settled(first)).toBe(false);
      const second = driver.output.clipPlayer.playClip(new Uint8Array(100));
      expect(await settled(first)).toBe(true);
      expect(await settled(second)).toBe(false);
      await driver.output.clipPlayer.stopClip();
      expect(await settled(second)).toBe(true);
    });

    it("completes a song's play when it has ended, with a song frame only while it plays", async () => {
      const driver = await started();
      const transport = driver.output.transport;
      expect(transport.songFrame).toBeNull();
      const playing = transport.playSong([voice]);
      expect(transport.songFrame).not.toBeNull();
      expect(await settled(playing)).toBe(false);
      await driver.endSongs();
      expect(await settled(playing)).toBe(true);
      expect(transport.songFrame).toBeNull();
    });

    it("completes a song's play when it is stopped", async () => {
      const driver = await started();
      const playing = driver.output.transport.playSong([voice]);
      const stopping = driver.output.transport.stopSong();
      await driver.endSongs();
      await stopping;
      expect(await settled(playing)).toBe(true);
    });

    it("completes the first song's play when a second song starts", async () => {
      const driver = await started();
      const first = driver.output.transport.playSong([voice]);
      const second = driver.output.transport.playSong([voice]);
      await driver.endSongs();
      expect(await settled(first)).toBe(true);
      const stopping = driver.output.transport.stopSong();
      await driver.endSongs();
      await stopping;
      expect(await settled(second)).toBe(true);
    });

    it("hands each snapshot to every listener until it stops listening, and to none once disposed", async () => {
      const driver = await started();
      const scope = driver.output.live.scope;
      const a: Float32Array[] = [];
      const b: Float32Array[] = [];
      scope.listen((block) => a.push(block));
      const stopB = scope.listen((block) => b.push(block));
      const block = new Float32Array(512).fill(0.25);
      driver.publishScope(block);
      stopB();
      driver.publishScope(block);
      expect([a.length, b.length]).toEqual([2, 1]);
      await driver.output.host.dispose();
      driver.publishScope(block);
      expect(a.length).toBe(2);
    });
  });
}
