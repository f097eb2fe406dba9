// The browser's Web MIDI outputs (navigator.requestMIDIAccess), as the live MIDI output needs
// them: names, a send per port and news of ports that come and go.
import type { MidiAccessHandle, MidiAccessRequest, MidiOutputEntry } from "../app/live_midi";

/** The request for this browser, or null where it has no Web MIDI. */
export function webMidiAccess(): MidiAccessRequest | null {
  if (typeof navigator === "undefined" || typeof navigator.requestMIDIAccess !== "function") return null;
  return async () => wrapAccess(await navigator.requestMIDIAccess({ sysex: false }));
}

function wrapOutput(output: MIDIOutput): MidiOutputEntry {
  return {
    id: output.id,
    name: output.name ?? output.id,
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

function wrapAccess(access: MIDIAccess): MidiAccessHandle {
  // One entry per port for the page's life: the sender tells a new destination from the same
  // one by identity, and the browser's own "open" state change must not look like a new port.
  const entries = new WeakMap<MIDIOutput, MidiOutputEntry>();
  return {
    outputs(): MidiOutputEntry[] {
      const list: MidiOutputEntry[] = [];
      access.outputs.forEach((output) => {
        if (output.state === "disconnected") return;
        let entry = entries.get(output);
        if (entry === undefined) {
          entry = wrapOutput(output);
          entries.set(output, entry);
        }
        list.push(entry);
      });
      return list;
    },
    watch(listener: () => void): () => void {
      const onChange = (): void => listener();
      access.addEventListener("statechange", onChange);
      return () => access.removeEventListener("statechange", onChange);
    },
  };
}
