// A stand-in for the browser's MIDIAccess in unit tests: ports that can be plugged in and
// pulled out (with the state-change events a browser sends), inputs that deliver messages
// with timestamps, outputs that record what they are sent. It is read through the same
// wrapper as the browser's own.
import { midiAccessFrom } from "./web_midi";
import type { MidiAccessRequest } from "../app/midi/live_midi";

type Handler = (event: unknown) => void;

class FakePortBase {
  state: "connected" | "disconnected" = "connected";
  readonly type: "input" | "output";
  constructor(
    readonly id: string,
    readonly name: string,
    type: "input" | "output",
  ) {
    this.type = type;
  }
}

export class FakeMidiInputPort extends FakePortBase {
  private readonly handlers = new Set<Handler>();
  opened = 0;

  constructor(id: string, name: string) {
    super(id, name, "input");
  }

  addEventListener(type: string, handler: Handler): void {
    if (type === "midimessage") this.handlers.add(handler);
  }
  removeEventListener(type: string, handler: Handler): void {
    if (type === "midimessage") this.handlers.delete(handler);
  }
  open(): Promise<this> {
    this.opened++;
    return Promise.resolve(this);
  }

  get listening(): boolean {
    return this.handlers.size > 0;
  }

  /** The controller sends `data`, arriving at `timeStamp` ms on the page's clock. */
  send(data: readonly number[], timeStamp = 0): void {
    if (this.state !== "connected") return;
    for (const handler of [...this.handlers]) handler({ data: Uint8Array.from(data), timeStamp });
  }
}

export class FakeMidiOutputPort extends FakePortBase {
  sent: number[][] = [];
  constructor(id: string, name: string) {
    super(id, name, "output");
  }
  send(data: readonly number[]): void {
    this.sent.push([...data]);
  }
}

export class FakeMidiAccess {
  readonly inputs = new Map<string, FakeMidiInputPort>();
  readonly outputs = new Map<string, FakeMidiOutputPort>();
  private readonly handlers = new Set<Handler>();
  /** Whether the player refuses the permission prompt. */
  refuse = false;
  requests = 0;

  addEventListener(type: string, handler: Handler): void {
    if (type === "statechange") this.handlers.add(handler);
  }
  removeEventListener(type: string, handler: Handler): void {
    if (type === "statechange") this.handlers.delete(handler);
  }

  /** Plugs a port in (or back in). */
  plug(port: FakeMidiInputPort | FakeMidiOutputPort): void {
    port.state = "connected";
    if (port instanceof FakeMidiInputPort) this.inputs.set(port.id, port);
    else this.outputs.set(port.id, port);
    this.stateChanged(port);
  }

  /** Pulls a port out: browsers keep it listed as disconnected. */
  unplug(port: FakeMidiInputPort | FakeMidiOutputPort): void {
    port.state = "disconnected";
    this.stateChanged(port);
  }

  /** The request a `LiveMidi` is built with. */
  get request(): MidiAccessRequest {
    return midiAccessFrom(async () => {
      this.requests++;
      if (this.refuse) throw new DOMException("Permission denied", "NotAllowedError");
      return this as unknown as MIDIAccess;
    });
  }

  private stateChanged(port: FakePortBase): void {
    for (const handler of [...this.handlers]) handler({ port });
  }
}
