/*
 * Checks LiveMidi against an in-memory browser and store, with a real MidiSender in between, so
 * assertions can read the raw bytes that reach a port. Access comes from requestAccess, or from
 * load when the stored choice calls for it. FakeAccess holds a listener only once access is
 * granted, so changed() does nothing before that. Replacing the port list and then calling
 * changed() acts out unplugging a device.
 */
import { describe, expect, it } from "vitest";
import { LiveMidi, midiRefusedText, midiUnavailableText, type MidiAccessHandle } from "./live_midi";
import type { MidiPort } from "./midi_sender";
import { midiOff, type MidiChoice, type MidiStore } from "./midi_store";

class FakePort implements MidiPort {
  messages: number[][] = [];
  send(data: readonly number[]): void {
    this.messages.push([...data]);
  }
}

class FakeAccess implements MidiAccessHandle {
  ports = [
    { id: "a", name: "Synth A", port: new FakePort() },
    { id: "b", name: "Synth B", port: new FakePort() },
  ];
  private listener: (() => void) | null = null;

  outputs() {
    // The array is new but the port objects stay the same. MidiSender compares ports by identity,
    // so a fresh object here would end the held note on a refresh.
    return [...this.ports];
  }
  inputs() {
    return [];
  }
  watch(listener: () => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  changed(): void {
    this.listener?.();
  }
}

class FakeStore implements MidiStore {
  saved: MidiChoice[] = [];
  constructor(public stored: MidiChoice = midiOff) {}
  async load() {
    return this.stored;
  }
  async save(choice: MidiChoice) {
    // Saving leaves `stored` alone, so a later load would still return the constructor's choice.
    this.saved.push(choice);
  }
}

/**
 * load() starts the access request without awaiting it, so a few microtask turns must pass before
 * the handle has arrived and the chosen port is connected.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("LiveMidi", () => {
  it("explains a browser without Web MIDI and sends nothing", async () => {
    const midi = new LiveMidi(null, new FakeStore(midiOff.copyWith({ outputId: "a" })));
    await midi.load();
    await midi.requestAccess();
    expect(midi.problem).toBe(midiUnavailableText);
    expect(midi.mutesChip).toBe(false);
  });

  it("explains refused access", async () => {
    const midi = new LiveMidi(() => Promise.reject(new DOMException("no", "NotAllowedError")), null);
    await midi.requestAccess();
    expect(midi.status).toBe("refused");
    expect(midi.problem).toBe(midiRefusedText);
  });

  it("asks the browser at start-up only when an output was chosen before", async () => {
    let asked = 0;
    const access = new FakeAccess();
    const request = async () => {
      asked++;
      return access;
    };
    await new LiveMidi(request, new FakeStore()).load();
    await settle();
    expect(asked).toBe(0);
    const midi = new LiveMidi(
      request,
      new FakeStore(midiOff.copyWith({ outputId: "b", outputName: "Synth B" })),
    );
    await midi.load();
    await settle();
    expect(asked).toBe(1);
    expect(midi.status).toBe("ready");
    expect(midi.outputs.map((o) => o.name)).toEqual(["Synth A", "Synth B"]);
    // The bend range goes out as soon as the output is connected.
    expect(access.ports[1].port.messages[2]).toEqual([0xb0, 6, 2]);
  });

  it("finds a chosen output by name when its id changed", async () => {
    const access = new FakeAccess();
    // No port has this id, so the stored name has to pick Synth B.
    const store = new FakeStore(midiOff.copyWith({ outputId: "old-id", outputName: "Synth B" }));
    const midi = new LiveMidi(async () => access, store);
    await midi.load();
    await settle();
    midi.tick(440, 1, 0.5);
    expect(access.ports[1].port.messages).toContainEqual([0x90, 69, 100]);
  });

  it("stores a chosen output with its name and mutes the chip only while it is connected", async () => {
    const access = new FakeAccess();
    const store = new FakeStore();
    const midi = new LiveMidi(async () => access, store);
    await midi.requestAccess();
    midi.choose({ muteChip: true });
    // Muting needs a connected port as well as the setting, and with no output chosen the sender's
    // port is null.
    expect(midi.mutesChip).toBe(false);
    midi.choose({ outputId: "a", channel: 3 });
    expect(store.saved.at(-1)?.outputName).toBe("Synth A");
    expect(store.saved.at(-1)?.channel).toBe(3);
    expect(midi.mutesChip).toBe(true);
    // Only Synth B remains, so neither id nor name matches and the sender is pointed at null.
    access.ports = [access.ports[1]];
    access.changed();
    expect(midi.mutesChip).toBe(false);
  });

  it("a port's own state change keeps the note; switching output ends it", async () => {
    const access = new FakeAccess();
    const midi = new LiveMidi(async () => access, new FakeStore());
    await midi.requestAccess();
    midi.choose({ outputId: "a" });
    midi.tick(440, 1, 0.5);
    const a = access.ports[0].port;
    a.messages = [];
    // The refresh finds the same port, channel and range, so the sender's connect returns early
    // and the identical tick has nothing new to send.
    access.changed();
    midi.tick(440, 1, 0.5);
    expect(a.messages).toEqual([]);
    midi.choose({ outputId: "b" });
    expect(a.messages).toEqual([[0xb0, 123, 0]]);
    midi.allNotesOff();
    midi.dispose();
    // One 123 comes from allNotesOff, the other from dispose, which connects the sender to null.
    expect(access.ports[1].port.messages.filter((m) => m[1] === 123)).toHaveLength(2);
  });
});
