// The controller played from a MIDI keyboard, through a fake of the browser's MIDIAccess: the
// input in the list, notes into the engine and the take, hot-plugging, the remembered choice,
// no echo into the played device, and the MIDI-to-sound timing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noteToFrequency } from "../../core/theremin_engine";
import { ScaleType, SecondControl } from "../../core/settings";
import { FakeMidiAccess, FakeMidiInputPort, FakeMidiOutputPort } from "../../platform/fake_midi_access";
import { LiveMidi, midiOutputBackText, midiOutputLostText, midiRefusedText } from "./live_midi";
import { midiInputBackText, midiInputLostText, midiInputMissingText } from "./midi_input";
import { midiOff, type MidiChoice, type MidiStore } from "./midi_store";
import {
  FakeCamera,
  FakeExporter,
  FakeSettingsStore,
  FakeTakeStore,
  TimedSynth,
} from "../shell/test_support";
import { ThereminController } from "../shell/theremin_controller";
import { chooseMidiInputText, noMidiInputText } from "./midi_input";

/**
 * Holds the choice in memory: `stored` is what the next load returns, and `saved` lists each
 * choice written, oldest first. A choice given to the constructor acts as one remembered from an
 * earlier session.
 */
class MemoryMidiStore implements MidiStore {
  saved: MidiChoice[] = [];
  constructor(public stored: MidiChoice = midiOff) {}
  async load(): Promise<MidiChoice> {
    return this.stored;
  }
  async save(choice: MidiChoice): Promise<void> {
    this.saved.push(choice);
    this.stored = choice;
  }
}

/**
 * Key messages on channel 1, the lower four bits of the status being 0. The velocity defaults to
 * the highest, 127, so a test that doesn't care about velocity gets full level.
 */
const on = (note: number, velocity = 127) => [0x90, note, velocity];
const off = (note: number) => [0x80, note, 0];

let access: FakeMidiAccess;
let keys: FakeMidiInputPort;
let camera: FakeCamera;
let synth: TimedSynth;
let takeStore: FakeTakeStore;
let settingsStore: FakeSettingsStore;
let midiStore: MemoryMidiStore;
let controller: ThereminController;

function build(choice: MidiChoice = midiOff): void {
  camera = new FakeCamera();
  synth = new TimedSynth();
  takeStore = new FakeTakeStore(synth.log);
  settingsStore = new FakeSettingsStore();
  midiStore = new MemoryMidiStore(choice);
  controller = new ThereminController(camera, synth, takeStore, settingsStore, new FakeExporter(), {
    clock: () => Date.now() * 1000,
    eventTime: (ms) => ms * 1000,
    midi: new LiveMidi(access.request, midiStore),
  });
}

/**
 * The start is set going, the fake clock moved on, and only then is the promise awaited; awaiting
 * it first could hang on a timer that never fires.
 */
async function boot(choice: MidiChoice = midiOff): Promise<void> {
  build(choice);
  const done = controller.initialize();
  await vi.advanceTimersByTimeAsync(10);
  await done;
}

/** Boots with the cameras, picks the keyboard from the list and starts the sound. */
async function playingFromKeys(): Promise<void> {
  // Relies on the keyboard being the only input plugged in: with a second one `findInputs` asks
  // the player to choose and takes neither. Outputs don't count, so the thru tests may plug theirs
  // in beforehand.
  await boot();
  await controller.midiInput.findInputs();
  await controller.live.startSound();
}

/**
 * Lets the sound loop run for `ms`, then returns the last update the synth got: frequency, level
 * and shape. The default 200 ms gives a glide and a change of level time to settle.
 */
async function sounding(ms = 200): Promise<[number, number, number]> {
  await vi.advanceTimersByTimeAsync(ms);
  return synth.lastUpdate;
}

// The keyboard is plugged in before any controller exists. A test that needs it absent at the
// start unplugs it before calling `boot`.
beforeEach(() => {
  vi.useFakeTimers();
  access = new FakeMidiAccess();
  keys = new FakeMidiInputPort("in-1", "Keystation 49");
  access.plug(keys);
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe("controller played from a MIDI input", () => {
  it("takes the one connected input in place of the camera and remembers it in midi.json", async () => {
    await boot();
    expect(controller.camera.current).not.toBeNull();
    // With no input remembered, starting up must not ask the browser for MIDI access; the request
    // waits until the player looks for inputs.
    expect(access.requests).toBe(0);
    await controller.midiInput.findInputs();
    expect(controller.camera.current).toBeNull();
    expect(controller.midiInput.activeName).toBe("Keystation 49");
    expect(keys.listening).toBe(true);
    expect(midiStore.stored.inputId).toBe("in-1");
    expect(midiStore.stored.inputName).toBe("Keystation 49");
    // The settings name the touch pad as the source, while the keyboard itself is remembered only
    // in the MIDI store.
    expect(controller.settings.current.cameraId).toBe("touch");
    // Picking a camera again ends it.
    const switched = controller.camera.selectCamera(camera.cameras[0]);
    await vi.advanceTimersByTimeAsync(2000);
    await switched;
    expect(controller.midiInput.activeName).toBeNull();
    // The port must be let go as well, or its keys would go on playing alongside the camera.
    expect(keys.listening).toBe(false);
    expect(midiStore.stored.inputId).toBe("");
  });

  it.each([
    ["no input is connected", () => access.unplug(keys), noMidiInputText],
    ["several are", () => access.plug(new FakeMidiInputPort("in-2", "Wind")), chooseMidiInputText],
    [
      "the player refuses access",
      () => {
        access.refuse = true;
      },
      midiRefusedText,
    ],
  ])("says so when %s", async (_case, arrange, text) => {
    // Runs before the start, so the ports and the refusal are in place by the time `findInputs`
    // asks for access.
    arrange();
    await boot();
    await controller.midiInput.findInputs();
    expect(controller.toasts.take()?.text).toBe(text);
    expect(controller.midiInput.activeName).toBeNull();
  });

  it("plays the keys as notes, unsnapped and outside the range, with the engine's glide between legato keys", async () => {
    await playingFromKeys();
    // Note 61 lies below the range of 70 to 80, so its exact frequency further down shows that the
    // range does not bend what the keys play.
    controller.settings.update(
      controller.settings.current.copyWith({
        scale: ScaleType.major,
        lowNote: 70,
        highNote: 80,
        glideMs: 80,
      }),
    );
    expect((await sounding())[1]).toBe(0);
    keys.send(on(61));
    const [frequency, level] = await sounding();
    expect(frequency).toBeCloseTo(noteToFrequency(61), 6);
    expect(level).toBeGreaterThan(0.99);
    // Key 61 is still held, which makes this a legato step. After 10 ms of an 80 ms glide the note
    // must have left 61 but not yet come near 73.
    keys.send(on(73));
    await vi.advanceTimersByTimeAsync(10);
    // Legato: the note is on its way, not there.
    expect(controller.live.engine.note).toBeGreaterThan(61.5);
    expect(controller.live.engine.note).toBeLessThan(72);
    keys.send(off(73));
    // Letting go of the newer key returns to the one still held. The target changes with the
    // message itself, before any sound tick runs.
    expect(controller.live.engine.targetNote).toBe(61);
    keys.send(off(61));
    // Compared with a small bound rather than 0, as the level fades out after the last key is
    // released.
    expect((await sounding())[1]).toBeLessThan(0.01);
  });

  it("sets the level by velocity through the volume curve and plays with the shape mode's pad rule off", async () => {
    await playingFromKeys();
    // In shape mode the touch pad is silent with no finger on it. No finger is down here, so the
    // level measured next shows that this rule does not reach the keyboard.
    controller.settings.update(controller.settings.current.copyWith({ secondControl: SecondControl.shape }));
    keys.send(on(60, 64));
    // The volume curve squares the velocity: 64 / 127 is about 0.504, and its square about 0.254.
    expect((await sounding())[1]).toBeCloseTo((64 / 127) ** 2, 3);
    // Controller 74 sets the shape, its top value 127 giving 1. The wait is longer than usual so
    // that the shape gets within 0.0005 of it.
    keys.send([0xb0, 74, 127]);
    expect((await sounding(500))[2]).toBeCloseTo(1, 3);
  });

  it("ignores the touch pad while the keyboard plays", async () => {
    await playingFromKeys();
    controller.live.touch({ x: 0.9, y: 0.1 });
    expect((await sounding())[1]).toBe(0);
  });

  it("hears only the chosen channel", async () => {
    await playingFromKeys();
    // Channels count from 1 here, while the status byte counts from 0: 0x90 is channel 1 and is
    // ignored, 0x91 is channel 2 and is heard.
    controller.midi.choose({ inputChannel: 2 });
    keys.send(on(60));
    expect((await sounding())[1]).toBe(0);
    keys.send([0x91, 62, 127]);
    expect(controller.live.engine.targetNote).toBe(62);
  });

  it("records what the keyboard plays", async () => {
    await playingFromKeys();
    await controller.live.startRecording();
    // Each key is released 100 ms before the next goes down, so the notes are separate and the
    // level can drop between them.
    for (const note of [60, 64, 67]) {
      keys.send(on(note));
      await vi.advanceTimersByTimeAsync(300);
      keys.send(off(note));
      await vi.advanceTimersByTimeAsync(100);
    }
    await controller.live.stopRecording();
    const take = takeStore.saved[0];
    const heard = new Set<number>();
    for (let i = 0; i < take.hz.length; i++) {
      // Only frames near full level count, which leaves out the fades. The frequency is turned
      // back into a note number: 261.63 Hz gives 69 + 12 × log2(261.63 / 440), or 60.
      if (take.level[i] > 0.9) heard.add(Math.round(69 + 12 * Math.log2(take.hz[i] / 440)));
    }
    // A set keeps the order in which values were first added, so this checks the order of the
    // notes too, and that no other pitch was heard at full level.
    expect([...heard]).toEqual([60, 64, 67]);
  });

  it("falls back to the touch pad when the input goes away and takes it again when it returns", async () => {
    await playingFromKeys();
    keys.send(on(60));
    await sounding();
    // Key 60 is still down, and its release can no longer arrive. The fallback has to end the note
    // itself, or it would sound on.
    access.unplug(keys);
    expect(controller.toasts.take()?.text).toBe(midiInputLostText("Keystation 49"));
    expect(controller.midiInput.activeName).toBeNull();
    // The touch pad plays meanwhile, from no finger on it.
    expect((await sounding())[1]).toBeLessThan(0.01);
    controller.live.touch({ x: 0.5, y: 0 });
    expect((await sounding())[1]).toBeGreaterThan(0.9);
    controller.live.releaseTouch();
    access.plug(keys);
    expect(controller.toasts.take()?.text).toBe(midiInputBackText("Keystation 49"));
    expect(controller.midiInput.activeName).toBe("Keystation 49");
    // The key held when the input went away must not come back with it; the keyboard starts silent
    // until a new key is pressed.
    expect((await sounding())[1]).toBeLessThan(0.01);
    keys.send(on(67));
    expect((await sounding())[0]).toBeCloseTo(noteToFrequency(67), 6);
    // The choice stayed as it was all along.
    expect(midiStore.stored.inputId).toBe("in-1");
  });

  it("starts with the remembered input instead of a camera, finding it under a new id by its name", async () => {
    // Same name as the remembered input but another id, so looking for "in-1" finds nothing and
    // only the name can match.
    const renamed = new FakeMidiInputPort("in-9", "Keystation 49");
    access.unplug(keys);
    access.plug(renamed);
    await boot(midiOff.copyWith({ inputId: "in-1", inputName: "Keystation 49" }));
    // No camera was even tried: the remembered input is settled before a camera would be started.
    expect(camera.starts).toHaveLength(0);
    expect(controller.midiInput.activeName).toBe("Keystation 49");
    expect(renamed.listening).toBe(true);
  });

  it("says at start that the remembered input is missing, and takes it once plugged in", async () => {
    access.unplug(keys);
    await boot(midiOff.copyWith({ inputId: "in-1", inputName: "Keystation 49" }));
    expect(controller.toasts.take()?.text).toBe(midiInputMissingText("Keystation 49"));
    // A missing input does not bring a camera up in its place, so the source is free for the
    // keyboard when it is plugged in.
    expect(controller.camera.current).toBeNull();
    access.plug(keys);
    expect(controller.midiInput.activeName).toBe("Keystation 49");
  });

  it("with MIDI thru, sends the MIDI output elsewhere but never back into the device played from", async () => {
    // This output shares the keyboard's name but not its id, so the two are recognised as one
    // device by name.
    const synthOut = new FakeMidiOutputPort("out-1", "Keystation 49");
    const other = new FakeMidiOutputPort("out-2", "Sound module");
    access.plug(synthOut);
    access.plug(other);
    await playingFromKeys();
    // Thru is on, so it cannot be what keeps the output silent; only the rule against echo is left
    // to do that.
    controller.midi.choose({ outputId: "out-1", thru: true });
    keys.send(on(60));
    await sounding();
    expect(synthOut.sent).toEqual([]);
    expect(controller.midi.holdsBackEcho).toBe(true);
    // Only the output is named, and thru stays on. Key 60 has been held all along, so the new
    // output must get a note-on without another key press.
    controller.midi.choose({ outputId: "out-2" });
    await sounding();
    expect(other.sent.map((m) => m[0] & 0xf0)).toContain(0x90);
  });

  it("keeps what the input plays from the output while MIDI thru is off, the default", async () => {
    const module = new FakeMidiOutputPort("out-2", "Sound module");
    access.plug(module);
    await playingFromKeys();
    controller.midi.choose({ outputId: "out-2" });
    keys.send(on(60));
    await sounding();
    // Only note-ons are ruled out here, whereas the echo test above allows no message at all.
    expect(module.sent.filter((m) => (m[0] & 0xf0) === 0x90)).toEqual([]);
    expect(controller.midi.holdsBackThru).toBe(true);
    // Turning thru on in the middle of a held key starts that note on the output, exactly once.
    controller.midi.choose({ thru: true });
    await sounding();
    expect(module.sent.filter((m) => (m[0] & 0xf0) === 0x90).map((m) => m[1])).toEqual([60]);
  });

  it("plays from all inputs at once with All inputs, an input plugged in later too", async () => {
    await boot();
    // The start asked for no access, as no input was remembered, so it is requested here before
    // choosing.
    await controller.midi.requestAccess();
    // The id "*" stands for all inputs together instead of one port.
    await controller.camera.selectMidiInput({ id: "*", name: "All inputs" });
    expect(controller.midiInput.activeName).toBe("All inputs");
    await controller.live.startSound();
    keys.send(on(60));
    await sounding();
    expect(controller.live.engine.targetNote).toBe(60);
    const wind = new FakeMidiInputPort("in-2", "Wind");
    access.plug(wind);
    // The new port is listened to as soon as it is plugged in, without choosing again, and the
    // first one keeps its listener.
    expect(wind.listening).toBe(true);
    expect(keys.listening).toBe(true);
    wind.send(on(67));
    await sounding();
    // Both keys are down, on different devices, and the later one sets the note.
    expect(controller.live.engine.targetNote).toBe(67);
  });

  it("says when the MIDI output is unplugged and when it is back", async () => {
    const module = new FakeMidiOutputPort("out-2", "Sound module");
    access.plug(module);
    await boot();
    await controller.midi.requestAccess();
    controller.midi.choose({ outputId: "out-2" });
    access.unplug(module);
    // The toast is there at once: no time passes between unplugging and reading it.
    expect(controller.toasts.take()?.text).toBe(midiOutputLostText("Sound module"));
    access.plug(module);
    expect(controller.toasts.take()?.text).toBe(midiOutputBackText("Sound module"));
  });

  it("times a message from its arrival to the output time of its first sound", async () => {
    await playingFromKeys();
    keys.send(on(60), 5000);
    synth.answer(5011.6);
    // A release is timed as well as a press. The delays are 11.6 and 12.4 ms, which give the
    // figure of 12.
    keys.send(off(60), 6000);
    synth.answer(6012.4);
    expect(controller.latency.figures.midi).toBe(12);
    expect(controller.latency.text).toContain("MIDI to sound 12 ms");
  });
});
