// The controller with live MIDI output and latency timing: what reaches the outside synth and
// the chip on each sound tick, and how the measured delays come about.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LumaImage } from "../../core/luma_image";
import {
  FakeCamera,
  FakeExporter,
  FakeSettingsStore,
  FakeTakeStore,
  TimedSynth,
} from "../shell/test_support";
import { LiveMidi, type MidiAccessHandle } from "./live_midi";
import type { MidiPort } from "./midi_sender";
import { midiOff, type MidiChoice, type MidiStore } from "./midi_store";
import { ThereminController } from "../shell/theremin_controller";

/**
 * Keeps what the sender puts out, in order, for the tests to read back. Nothing in here empties
 * the list, so a test clears `messages` itself before the step it wants to look at alone.
 */
class FakePort implements MidiPort {
  messages: number[][] = [];
  send(data: readonly number[]): void {
    // Stores a copy, so a sender that fills the same array again for its next message cannot
    // change what was recorded.
    this.messages.push([...data]);
  }
  /**
   * Names each message by the upper four bits of its status byte, which drops the channel: 0x93
   * counts as "on" just like 0x90. A status not in the table is named by its second byte, so
   * [0xb0, 123, 0] becomes "cc123".
   */
  kinds(): string[] {
    const names: Record<number, string> = { 0x80: "off", 0x90: "on", 0xe0: "bend" };
    return this.messages.map((m) => names[m[0] & 0xf0] ?? `cc${m[1]}`);
  }
}

const port = new FakePort();

/**
 * The port is reached only by a choice whose `outputId` is "out", the one output listed here.
 * Saving is a no-op and `watch` never reports a change, so the choice and the ports stay as given
 * for the whole test.
 */
function midiWith(choice: MidiChoice): LiveMidi {
  const access: MidiAccessHandle = {
    outputs: () => [{ id: "out", name: "Synth", port }],
    inputs: () => [],
    watch: () => () => {},
  };
  const store: MidiStore = { load: async () => choice, save: async () => {} };
  return new LiveMidi(async () => access, store);
}

let camera: FakeCamera;
let synth: TimedSynth;
let controller: ThereminController;

/**
 * Both time functions give microseconds, from milliseconds times 1000, so event times and the
 * clock can be compared.
 */
function build(choice: MidiChoice): void {
  camera = new FakeCamera();
  synth = new TimedSynth();
  controller = new ThereminController(
    camera,
    synth,
    new FakeTakeStore(synth.log),
    new FakeSettingsStore(),
    new FakeExporter(),
    { clock: () => Date.now() * 1000, eventTime: (ms) => ms * 1000, midi: midiWith(choice) },
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  port.messages = [];
});

// The controller goes first, while the fake timers it may have running can still be cleared.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/**
 * With no cameras listed the controller is left with the touch pad. Messages sent while starting
 * are thrown away, so a test sees only what its own touches cause.
 */
async function bootOnTouchPad(choice: MidiChoice): Promise<void> {
  build(choice);
  camera.cameras = [];
  // Not awaited yet: the fake clock stands still until it is advanced, so a start that waits on a
  // timer would never finish.
  const done = controller.initialize();
  await vi.advanceTimersByTimeAsync(10);
  await done;
  await controller.live.startSound();
  port.messages = [];
}

describe("controller with MIDI output", () => {
  it.each([
    [false, 1],
    [true, 0],
  ])("sends the touch to MIDI, and with muting (%s) the chip hears level × %d", async (mute, factor) => {
    await bootOnTouchPad(midiOff.copyWith({ outputId: "out", muteChip: mute }));
    controller.live.touch({ x: 0.5, y: 0 });
    await vi.advanceTimersByTimeAsync(500);
    expect(port.kinds()).toContain("on");
    expect(port.kinds()).toContain("bend");
    // Taken from the engine, before muting: with muting on it must still be above 0.5 while the
    // chip gets 0.
    const level = controller.live.engine.level;
    expect(level).toBeGreaterThan(0.5);
    expect(synth.lastUpdate[1]).toBeCloseTo(level * factor, 2);
  });

  it("ends the note when the sound stops and silences everything on pause", async () => {
    await bootOnTouchPad(midiOff.copyWith({ outputId: "out" }));
    controller.live.touch({ x: 0.5, y: 0 });
    await vi.advanceTimersByTimeAsync(200);
    port.messages = [];
    await controller.pause();
    // The order counts: the sounding note is ended first, then controller 123 (all notes off)
    // follows.
    expect(port.kinds()).toEqual(["off", "cc123"]);
  });

  it("sends nothing with MIDI off", async () => {
    await bootOnTouchPad(midiOff);
    controller.live.touch({ x: 0.5, y: 0 });
    await vi.advanceTimersByTimeAsync(200);
    expect(port.messages).toEqual([]);
  });
});

describe("controller latency timing", () => {
  it("times a touch from its event time to the output time of its first sound", async () => {
    await bootOnTouchPad(midiOff);
    controller.live.touch({ x: 0.3, y: 0.2 }, 1000);
    synth.answer(1012.4);
    controller.live.touch({ x: 0.4, y: 0.2 }, 2000);
    synth.answer(2014.6);
    controller.live.touch({ x: 0.4, y: 0.2 }, 3000);
    synth.answer(3013);
    // The three delays are 12.4, 14.6 and 13 ms, shown as 13 ms.
    expect(controller.latency.figures).toEqual({ camera: null, touch: 13, midi: null, output: 20 });
    expect(controller.latency.text).toBe("Camera to sound – · touch to sound 13 ms · audio output 20 ms");
  });

  it("times camera frames from their capture time, only while the sound plays", async () => {
    build(midiOff);
    const done = controller.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    const frame = new LumaImage(2, 1, Uint8Array.from([10, 200]));
    // The camera hands over each frame with its capture time.
    const deliver = camera.current.onFrame as (image: LumaImage, captureTime?: number) => void;
    deliver(frame, 500);
    // A frame seen before the sound starts must leave no reading waiting. Otherwise the answer at
    // 1045 could be matched with the capture at 500 and give 545 ms instead of 45.
    expect(synth.waiting).toHaveLength(0);
    await controller.live.startSound();
    deliver(frame, 1000);
    synth.answer(1045);
    expect(controller.latency.figures.camera).toBe(45);
  });

  it("drops readings from clocks that disagree", async () => {
    await bootOnTouchPad(midiOff);
    controller.live.touch({ x: 0.3, y: 0.2 }, 1000);
    // The output time lies 10 ms before the touch, a delay of -10 ms that cannot be real, so no
    // figure may come of it.
    synth.answer(990);
    expect(controller.latency.figures.touch).toBeNull();
  });
});
