// The browser's Web MIDI ports (navigator.requestMIDIAccess), as live MIDI needs them: names,
// a send per output, the messages of an input and news of ports that come and go.
import type {
  MidiAccessHandle,
  MidiAccessRequest,
  MidiInputEntry,
  MidiMessageListener,
  MidiOutputEntry,
} from "../app/midi/live_midi";
import { cleanName } from "../core/shown_name";

/** The request for this browser, or null where it has no Web MIDI. */
export function webMidiAccess(): MidiAccessRequest | null {
  if (typeof navigator === "undefined" || typeof navigator.requestMIDIAccess !== "function") return null;
  return midiAccessFrom(() => navigator.requestMIDIAccess({ sysex: false }));
}

/** The access that `request` grants, as live MIDI uses it. */
export function midiAccessFrom(request: () => Promise<MIDIAccess>): MidiAccessRequest {
  return async () => wrapAccess(await request());
}

function wrapOutput(output: MIDIOutput): MidiOutputEntry {
  return {
    id: output.id,
    // A port's name is whatever its driver says; it is shown, so it is cleaned like a file's.
    name: cleanName(output.name ?? output.id),
    port: {
      send(data: readonly number[]): void {
        try {
          output.send(data as number[]);
        } catch {
          // A port that went away between two ticks; its removal arrives as a state change.
        }
      },
    },
  };
}

function wrapInput(input: MIDIInput): MidiInputEntry {
  return {
    id: input.id,
    name: cleanName(input.name ?? input.id),
    listen(listener: MidiMessageListener): () => void {
      const onMessage = (event: MIDIMessageEvent): void => {
        // The event's time is when the message arrived, on the page's own clock.
        if (event.data !== null) listener(event.data, event.timeStamp);
      };
      input.addEventListener("midimessage", onMessage);
      // A listener added this way does not open the port by itself.
      input.open().catch(() => {});
      return () => input.removeEventListener("midimessage", onMessage);
    },
  };
}

/** The connected ports of one map, each wrapped once for the page's life. */
function connectedPorts<P extends MIDIPort, E>(
  ports: ReadonlyMap<string, P>,
  entries: WeakMap<P, E>,
  wrap: (port: P) => E,
): E[] {
  const list: E[] = [];
  ports.forEach((port) => {
    if (port.state === "disconnected") return;
    let entry = entries.get(port);
    if (entry === undefined) {
      entry = wrap(port);
      entries.set(port, entry);
    }
    list.push(entry);
  });
  return list;
}

function wrapAccess(access: MIDIAccess): MidiAccessHandle {
  // One entry per port for the page's life: the sender tells a new destination from the same
  // one by identity, and the browser's own "open" state change must not look like a new port.
  const outputEntries = new WeakMap<MIDIOutput, MidiOutputEntry>();
  const inputEntries = new WeakMap<MIDIInput, MidiInputEntry>();
  return {
    outputs: () => connectedPorts(access.outputs, outputEntries, wrapOutput),
    inputs: () => connectedPorts(access.inputs, inputEntries, wrapInput),
    watch(listener: () => void): () => void {
      const onChange = (): void => listener();
      access.addEventListener("statechange", onChange);
      return () => access.removeEventListener("statechange", onChange);
    },
  };
}
