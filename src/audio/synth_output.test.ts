/*
 * Runs EngineSynthOutput against fakes of the Web Audio classes and checks what reaches the
 * worklet's port, the clip sources and the callers' promises. The fakes replace the globals before
 * each test, so `host.init()` builds them, and `node()` then gives the newest worklet node with
 * its port and context. Tests take the worklet's part: they read `port.posted` and answer through
 * `port.onmessage`. Control over failures, held-up loading and user activation sits in static
 * fields, which tests share and which are therefore reset each time. The last block hands the same
 * output to a shared contract suite, with hooks that play the browser and the worklet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SoundSpec } from "../core/settings";
import type { LiveSynthMessage } from "./live_synth_protocol";
import { EngineSynthOutput } from "./synth_output";
import { MissingAudioWorklet } from "./audio_host";
import { describeOutputContract } from "./output_contract_test_support";

// Just enough of the Web Audio API to watch what the output posts and plays.
class FakePort {
  /**
   * Live updates, song messages, scope refills and the "dispose" string land in this one list in
   * the order posted, so tests about one kind must filter or count with that in mind.
   */
  posted: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;
  postMessage(message: unknown): void {
    // Cloned as a real port would: the entry keeps the message as it was when posted, loses class
    // prototypes, and a value that cannot be cloned throws here. A transfer list is ignored, so
    // the sender's buffers stay attached.
    this.posted.push(structuredClone(message));
  }
  close(): void {
    this.closed = true;
  }
}

class FakeWorkletNode {
  /**
   * Only the newest node can be reached, so a test with two outputs must finish with the first
   * before it starts the second. Null after a test's steps proves that no node was made.
   */
  static last: FakeWorkletNode | null = null;
  readonly port = new FakePort();
  connected = false;
  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: { processorOptions: LiveSynthMessage },
  ) {
    FakeWorkletNode.last = this;
  }
  connect(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
}

class FakeSource {
  buffer: unknown = null;
  /**
   * The fake does not fire this by itself, not even after `stop`. A clip that completes without a
   * test calling it was completed by the output.
   */
  onended: (() => void) | null = null;
  started = false;
  stops = 0;
  stoppedAt: number | null = null;
  connect(): void {}
  disconnect(): void {}
  start(): void {
    this.started = true;
  }
  /**
   * Counted as well as timed: the count shows that a second `stopClip` does not stop the same
   * source again, the time that the source outlasts its fade.
   */
  stop(when = 0): void {
    this.stops++;
    this.stoppedAt = when;
  }
}

/** A gain whose automation is kept as a list of [value, time] points, in the order scheduled. */
class FakeGain {
  readonly points: [number, number][] = [];
  readonly gain = {
    value: 1,
    // Values and ramps go into the same list and leave `gain.value` untouched, so a test that
    // needs a current value sets it by hand.
    setValueAtTime: (value: number, time: number): void => {
      this.points.push([value, time]);
    },
    linearRampToValueAtTime: (value: number, time: number): void => {
      this.points.push([value, time]);
    },
    // Forgets nothing: the points of the fade-in stay listed, and the fade-out's points follow
    // them.
    cancelScheduledValues: (): void => {},
  };
  connect(): void {}
  disconnect(): void {}
}

/**
 * Chrome's autoplay rule as the output meets it: the context starts suspended; a resume made
 * without user activation stays pending for good, one made with it runs the context.
 */
class FakeAudioContext extends EventTarget {
  /** Whether the page has the user activation of a gesture (sticky once given). */
  static activated = false;
  static failModule: Error | null = null;
  /** While set, loading the worklet module waits for it. */
  static moduleGate: Promise<void> | null = null;
  /** While set, decoding waits for it. */
  static decodeGate: Promise<void> | null = null;
  /**
   * Goes up before the gate is awaited, so a test can wait for 1 and know that decoding has begun
   * but is still held.
   */
  decodes = 0;
  resumes = 0;
  state: AudioContextState | "interrupted" = "suspended";
  baseLatency = 0.01;
  outputLatency = 0;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  currentTime = 0;
  readonly sampleRate = 48_000;
  /** What the output's clock says: context time `contextTime` left the output at `performanceTime`. */
  outputStamp: AudioTimestamp = {};
  getOutputTimestamp(): AudioTimestamp {
    return this.outputStamp;
  }
  readonly audioWorklet = {
    addModule: async (): Promise<void> => {
      // The gate is read when loading starts, so it must be set before `init`; the failure is read
      // after the gate has opened.
      if (FakeAudioContext.moduleGate) await FakeAudioContext.moduleGate;
      if (FakeAudioContext.failModule) throw FakeAudioContext.failModule;
    },
  };
  constructor(readonly options: AudioContextOptions) {
    super();
  }
  async decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    // Read before the transfer below, which leaves `data` detached with a byte length of 0.
    const length = data.byteLength;
    this.decodes++;
    // Browsers detach the buffer they decode.
    structuredClone(data, { transfer: [data] });
    if (FakeAudioContext.decodeGate) await FakeAudioContext.decodeGate;
    // Fewer than four bytes stand for data no decoder accepts: a 2-byte clip fails, a 100-byte one
    // decodes.
    if (length < 4) throw new DOMException("Unable to decode audio data", "EncodingError");
    return { length };
  }
  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  resume(): Promise<void> {
    this.resumes++;
    // The request is counted even though its promise never settles, so code that awaits this one
    // before asking again would hang.
    if (!FakeAudioContext.activated) return new Promise(() => {});
    // The state changes within the call, so a test can check it right after a tap without awaiting
    // anything.
    this.setState("running");
    return Promise.resolve();
  }
  /** What the browser does on its own: suspend, interrupt, run. */
  setState(state: AudioContextState | "interrupted"): void {
    // Setting the same state again sends no event, which lets tests expect exact numbers of change
    // callbacks.
    if (state === this.state) return;
    // Set before the event goes out, since listeners read the state while it is being dispatched.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
  async close(): Promise<void> {
    this.state = "closed";
  }
}

/** A tap anywhere on the page, as the browser delivers it: activation first, then the event. */
function tap(page: EventTarget): void {
  // Listeners run inside `dispatchEvent`. Were the flag set after it, their resume would stay
  // pending for good and the context suspended.
  FakeAudioContext.activated = true;
  page.dispatchEvent(new Event("pointerdown"));
}

// These statics outlive a test: a gate, failure or activation left over would change how the next
// output starts. The globals are stubbed here so that they are in place before a test calls
// `init`.
beforeEach(() => {
  FakeAudioContext.activated = false;
  FakeWorkletNode.last = null;
  FakeAudioContext.failModule = null;
  FakeAudioContext.moduleGate = null;
  FakeAudioContext.decodeGate = null;
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("AudioWorkletNode", FakeWorkletNode);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function node(): FakeWorkletNode {
  // Throws instead of returning null, so a test that gets here before `init` has made a node fails
  // with the reason.
  const n = FakeWorkletNode.last;
  if (!n) throw new Error("no worklet node was made");
  return n;
}

/**
 * The re-voiced take in the song test relies on these two being unequal.
 */
const echoSound = new SoundSpec({ chipId: "sid", echoMix: 0.5 });
const defaultSound = new SoundSpec();

describe("EngineSynthOutput live path", () => {
  it("stores values before init, starts with the stored sound at 220 Hz, silent, neutral shape", async () => {
    const output = new EngineSynthOutput();
    output.live.setSound(echoSound);
    output.live.update(660, 0.9, 0.2);
    await output.host.init();
    // Of the values given before `init` only the sound survives. The pitch, level and shape of
    // `update(660, 0.9, 0.2)` are not carried over, so no note sounds before the first update
    // after the start.
    const initial = node().options.processorOptions;
    expect(new SoundSpec(initial.sound).equals(echoSound)).toBe(true);
    expect([initial.frequency, initial.level, initial.shape]).toEqual([220, 0, 0.5]);
    // The starting values travel in the processor options alone; nothing is posted for them.
    expect(node().port.posted).toEqual([]);
    expect((node().context as FakeAudioContext).options).toEqual({
      sampleRate: 48000,
      latencyHint: "interactive",
    });

    output.live.update(330, 0.4, 0.7);
    // The same values twice make two messages: updates are not merged or dropped as duplicates.
    output.live.update(330, 0.4, 0.7);
    const posted = node().port.posted as LiveSynthMessage[];
    expect(posted).toHaveLength(2);
    // The posted sound went through the clone and has no `equals` of its own, so it is rebuilt
    // before comparing.
    expect(new SoundSpec(posted[0].sound).equals(echoSound)).toBe(true);
    expect([posted[0].frequency, posted[0].level, posted[0].shape]).toEqual([330, 0.4, 0.7]);
  });

  it("publishes float arrays from the worklet to every listener and ignores other messages", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    const a: Float32Array[] = [];
    const b: Float32Array[] = [];
    output.live.scope.listen((s) => a.push(s));
    const stopB = output.live.scope.listen((s) => b.push(s));
    const block = new Float32Array(512).fill(0.25);
    node().port.onmessage?.({ data: block });
    node().port.onmessage?.({ data: "hello" });
    node().port.onmessage?.({ data: [1, 2, 3] });
    // Unsubscribing takes effect between the two blocks: `a` gets both, `b` only the first. The
    // plain number array before it shows that the type of the data decides, not its contents.
    stopB();
    node().port.onmessage?.({ data: block });
    expect(a).toEqual([block, block]);
    expect(b).toEqual([block]);
  });

  it("lends the worklet its snapshot buffers and gives one back for every snapshot it hands over", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    const lent = (node().options.processorOptions as { scopeBuffers?: Float32Array[] }).scopeBuffers;
    expect(lent?.map((b) => b.length)).toEqual([512, 512, 512, 512]);
    // Two snapshots in, two buffers back: with one refill for each, the worklet does not run out
    // of the four it was lent.
    node().port.onmessage?.({ data: new Float32Array(512) });
    node().port.onmessage?.({ data: new Float32Array(512) });
    const refills = node().port.posted as { scope?: string; buffer?: Float32Array }[];
    expect(refills.map((m) => [m.scope, m.buffer?.length])).toEqual([
      ["buffer", 512],
      ["buffer", 512],
    ]);
  });

  it("after dispose posts nothing, closes the scope and stops the worklet", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    const feeder = node();
    const seen: Float32Array[] = [];
    output.live.scope.listen((s) => seen.push(s));
    await output.host.dispose();
    expect(feeder.port.posted).toEqual(["dispose"]);
    expect(feeder.connected).toBe(false);
    // Late calls must neither throw nor post: the list still holds the single "dispose"
    // afterwards.
    output.live.update(440, 1, 0.5);
    output.live.setSound(echoSound);
    expect(feeder.port.posted).toEqual(["dispose"]);
    output.live.scope.listen((s) => seen.push(s));
    expect(seen).toEqual([]);
  });

  it("starts no worklet when disposed while init is still loading it", async () => {
    let release = (): void => {};
    FakeAudioContext.moduleGate = new Promise((r) => (release = r));
    const output = new EngineSynthOutput();
    const starting = output.host.init();
    // `init` is waiting in `addModule` here, so it has to look for the disposal again once that
    // wait is over. It must then resolve, not reject, without making a node.
    await output.host.dispose();
    release();
    await starting;
    output.live.update(440, 1, 0.5);
    expect(FakeWorkletNode.last).toBeNull();
  });

  it("fails init with the platform's error and stays without a feeder", async () => {
    const failure = new DOMException("Unable to load a worklet's module.", "AbortError");
    FakeAudioContext.failModule = failure;
    const output = new EngineSynthOutput();
    // `toBe` asks for the same error object, so the platform's error must not be wrapped or
    // replaced on its way out.
    await expect(output.host.init()).rejects.toBe(failure);
    output.live.update(440, 1, 0.5);
    expect(FakeWorkletNode.last).toBeNull();
  });
});

describe("EngineSynthOutput under the autoplay rule", () => {
  let page: EventTarget;
  beforeEach(() => {
    // A new page for each test keeps gesture listeners of an earlier test's output from hearing
    // this test's taps.
    page = new EventTarget();
    vi.stubGlobal("window", page);
  });

  function context(): FakeAudioContext {
    return node().context as FakeAudioContext;
  }

  it("asks nothing of the device before a gesture, and the first tap runs it", async () => {
    const output = new EngineSynthOutput();
    const changes = vi.fn();
    output.host.onRunningChange(changes);
    await output.host.init();
    expect(context().resumes).toBe(0);
    expect(output.host.running).toBe(false);
    tap(page);
    expect(context().state).toBe("running");
    expect(output.host.running).toBe(true);
    expect(changes).toHaveBeenCalled();
  });

  it("a resume still pending from before any gesture does not hold back the one inside the tap", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    // Neither promise ever settles. An output that held back further requests while one was
    // pending would skip the third, the only one with activation behind it.
    output.host.resumeAudio();
    output.host.resumeAudio();
    expect(context().state).toBe("suspended");
    FakeAudioContext.activated = true;
    // The controller's own handler runs inside the gesture, before the window listener or without it.
    output.host.resumeAudio();
    expect(context().state).toBe("running");
  });

  it.each(["suspended", "interrupted"] as const)(
    "a context %s by the system later runs again on the next tap",
    async (state) => {
      const output = new EngineSynthOutput();
      await output.host.init();
      tap(page);
      // Listening starts after the first tap, so the counts cover just this cycle: one call when
      // the context leaves "running", the second when it returns.
      const changes = vi.fn();
      output.host.onRunningChange(changes);
      context().setState(state);
      expect(output.host.running).toBe(false);
      expect(changes).toHaveBeenCalledTimes(1);
      tap(page);
      expect(output.host.running).toBe(true);
      expect(changes).toHaveBeenCalledTimes(2);
    },
  );

  it("while sounding updates ask a suspended context to resume at most twice a second", async () => {
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const output = new EngineSynthOutput();
    await output.host.init();
    tap(page);
    // Taken before the suspension, so a request made in answer to the state change itself would
    // count too.
    const before = context().resumes;
    context().setState("suspended");
    // Without activation the requests stay pending and the context stays suspended through the
    // loop; otherwise the first one would run it and no second would follow.
    FakeAudioContext.activated = false;
    // At level 0 nothing sounds, so this update must not ask for the device.
    output.live.update(440, 0, 0.5);
    expect(context().resumes).toBe(before);
    // The clock goes from 1000 to 1990 ms in 100 steps. Requests spaced 500 ms apart fall at 1000
    // and 1500 ms, which gives the 2 expected below.
    for (let i = 0; i < 100; i++, now += 10) output.live.update(440, 0.5, 0.5);
    expect(context().resumes - before).toBe(2);
    vi.restoreAllMocks();
  });

  it.each(["pointerup", "touchend", "click", "keydown"])(
    "a %s runs the context too (Safari's gestures for audio)",
    async (type) => {
      const output = new EngineSynthOutput();
      await output.host.init();
      // `tap` sends "pointerdown" only, so activation is set by hand here before each of the other
      // gestures.
      FakeAudioContext.activated = true;
      page.dispatchEvent(new Event(type));
      expect(context().state).toBe("running");
    },
  );

  it("a page restored from the back-forward cache keeps its context and asks it back", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    tap(page);
    const before = context();
    const changes = vi.fn();
    output.host.onRunningChange(changes);
    context().setState("suspended");
    FakeAudioContext.activated = false;
    // A plain Event has no `persisted`, so it is added; true marks a page that came back from the
    // cache.
    page.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    expect(context()).toBe(before);
    expect(context().state).not.toBe("closed");
    // The tap made the first request, so more than one means the restored page asked again, even
    // without a new gesture.
    expect(context().resumes).toBeGreaterThan(1);
    // The suspension gives the first call. The second comes with the page's return, because the
    // pending resume changes no state.
    expect(changes).toHaveBeenCalledTimes(2);
    FakeAudioContext.activated = true;
    page.dispatchEvent(new Event("touchend"));
    expect(output.host.running).toBe(true);
  });

  it.each([
    ["declares playback before the context is made", { type: "auto" }, "playback"],
    ["leaves a browser that refuses the type as it is", null, undefined],
  ])("%s", async (_case, session, expected) => {
    // Filled by the context's constructor below, so it records the session type at the moment the
    // context is made, not what it becomes later.
    const seen: string[] = [];
    const audioSession =
      session === null
        ? {
            get type() {
              return "auto";
            },
            set type(_value: string) {
              // `init` has to survive this throw and go on to make the context with the type still
              // "auto".
              throw new TypeError("not supported");
            },
          }
        : session;
    vi.stubGlobal("navigator", { audioSession });
    const Made = class extends FakeAudioContext {
      constructor(options: AudioContextOptions) {
        super(options);
        seen.push(audioSession.type);
      }
    };
    vi.stubGlobal("AudioContext", Made);
    const output = new EngineSynthOutput();
    await output.host.init();
    expect(seen).toEqual([expected ?? "auto"]);
  });

  it("fails with the one-line reason where the browser has no AudioWorklet", async () => {
    // The output must notice the absent class itself and reject with its own error type instead of
    // letting a failing constructor call through.
    vi.stubGlobal("AudioWorkletNode", undefined);
    const output = new EngineSynthOutput();
    await expect(output.host.init()).rejects.toBeInstanceOf(MissingAudioWorklet);
  });

  it("stops following gestures once disposed", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    await output.host.dispose();
    tap(page);
    // The old node still leads to its context after disposal, which is how the tap can be shown to
    // have asked it for nothing.
    expect(context().resumes).toBe(0);
  });
});

describe("EngineSynthOutput clips", () => {
  async function started(output: EngineSynthOutput): Promise<FakeSource[]> {
    await output.host.init();
    // This is the context's live list: it is empty now and grows as clips start, so tests wait for
    // an entry before using it.
    return (node().context as FakeAudioContext).sources;
  }

  it("completes playClip when the clip ends", async () => {
    const output = new EngineSynthOutput();
    const sources = await started(output);
    let done = false;
    const playing = output.clipPlayer.playClip(new Uint8Array(100)).then(() => (done = true));
    // Decoding is asynchronous, so the source appears some time after `playClip` returns; ending
    // the clip earlier would find no source.
    await vi.waitFor(() => expect(sources[0]?.started).toBe(true));
    expect(done).toBe(false);
    sources[0].onended?.();
    await playing;
    expect(done).toBe(true);
  });

  it("stops and completes the first clip when a second one starts", async () => {
    const output = new EngineSynthOutput();
    const sources = await started(output);
    const first = output.clipPlayer.playClip(new Uint8Array(100));
    // The first clip must have its source before the second call, or it would be dropped undecoded
    // and there would be no stop to count.
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    const second = output.clipPlayer.playClip(new Uint8Array(100));
    // Completes although the fake fired no `onended`: starting the second clip is what settles the
    // first promise.
    await first;
    expect(sources[0].stops).toBe(1);
    await vi.waitFor(() => expect(sources[1]?.started).toBe(true));
    await output.clipPlayer.stopClip();
    await output.clipPlayer.stopClip();
    await second;
    expect(sources[1].stops).toBe(1);
  });

  it("fades a clip in as it starts and out when it is stopped, then stops it", async () => {
    const output = new EngineSynthOutput();
    const sources = await started(output);
    const context = node().context as FakeAudioContext;
    // With the clock standing at 2 s the 10 ms fade is exact: gain 0 at 2 and 1 at 2.01.
    context.currentTime = 2;
    const playing = output.clipPlayer.playClip(new Uint8Array(100));
    await vi.waitFor(() => expect(sources[0]?.started).toBe(true));
    const fade = context.gains[0];
    expect(fade.points).toEqual([
      [0, 2],
      [1, 2.01],
    ]);
    context.currentTime = 3;
    fade.gain.value = 1;
    await output.clipPlayer.stopClip();
    await playing;
    // Stopped at 3 s, the gain goes from its current 1 down to 0 at 3.01. The source stops at that
    // same moment, since stopping it at 3 would cut the sound off before the fade.
    expect(fade.points.slice(2)).toEqual([
      [1, 3],
      [0, 3.01],
    ]);
    expect(sources[0].stoppedAt).toBe(3.01);
  });

  it("passes a failed decode on and leaves no clip playing", async () => {
    const output = new EngineSynthOutput();
    const sources = await started(output);
    await expect(output.clipPlayer.playClip(new Uint8Array(2))).rejects.toThrow("Unable to decode");
    // The 2-byte clip fails in decoding, before a source is made; the `stopClip` that follows must
    // still complete with nothing to stop.
    expect(sources).toHaveLength(0);
    await output.clipPlayer.stopClip();
  });

  it("does not take the caller's bytes away when decoding", async () => {
    const output = new EngineSynthOutput();
    const sources = await started(output);
    const bytes = new Uint8Array(100).fill(7);
    const playing = output.clipPlayer.playClip(bytes);
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    // The fake detaches the buffer it decodes, and a view on a detached buffer has length 0. Still
    // being 100 shows that the output decoded a copy.
    expect(bytes.length).toBe(100);
    await output.host.dispose();
    await playing;
  });

  it("drops a clip that is stopped before its decoding has begun", async () => {
    const output = new EngineSynthOutput();
    const sources = await started(output);
    const context = node().context as FakeAudioContext;
    const playing = output.clipPlayer.playClip(new Uint8Array(100));
    await output.clipPlayer.stopClip();
    // The stop does not prevent the decoding, it only makes the result unwanted. The extra turn
    // after this gives a wrongly started source the chance to show up.
    await vi.waitFor(() => expect(context.decodes).toBe(1));
    await Promise.resolve();
    expect(sources).toHaveLength(0);
    await playing;
  });

  it("drops a clip that is stopped while it is still being decoded", async () => {
    const output = new EngineSynthOutput();
    const sources = await started(output);
    const context = node().context as FakeAudioContext;
    let release = (): void => {};
    // Set before `playClip`, because the gate is looked up when decoding starts. The stop then
    // falls inside the decoding, so the output must check for it after that wait as well.
    FakeAudioContext.decodeGate = new Promise((r) => (release = r));
    const playing = output.clipPlayer.playClip(new Uint8Array(100));
    await vi.waitFor(() => expect(context.decodes).toBe(1));
    await output.clipPlayer.stopClip();
    release();
    await playing;
    expect(sources).toHaveLength(0);
  });
});

describe("EngineSynthOutput songs", () => {
  const take = {
    hz: Float32Array.of(220, 330, 440),
    level: Float32Array.of(0.5, 0.5, 0),
    shape: Float32Array.of(0.5, 0.5, 0.5),
    specs: [{ frame: 0, sound: echoSound }],
  };
  // Tests spread this object, so its copies share the same arrays and count as the same take. With
  // start -1, take frame 1 is the one heard at song frame 0.
  const voice = { key: "a", start: -1, gain: 1, pan: 0, muted: false, ...take };

  function songMessages(): {
    song: string;
    id: number;
    voices?: { key: string; gain: number; take?: unknown }[];
  }[] {
    // Indexes into the result count song messages alone; live updates, refills and the "dispose"
    // string have no `song` and drop out.
    return (node().port.posted as { song?: string }[]).filter((m) => typeof m.song === "string") as never;
  }

  it("sends each take once, then only the layers' places and mixes; completes when the worklet says it ended", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    let done = false;
    // Not awaited: with the host open and no song playing, the "play" message is posted within the
    // call, while the promise waits for the song's end.
    const playing = output.transport.playSong([voice]).then(() => (done = true));
    expect(output.transport.songFrame).toBe(0);
    const [play] = songMessages();
    expect(play.song).toBe("play");
    expect(play.voices?.[0].take).toMatchObject({ hz: take.hz, level: take.level, shape: take.shape });

    output.transport.updateSongVoices([
      { ...voice, gain: 0.5 },
      { ...voice, key: "b", hz: Float32Array.of(110) },
    ]);
    const update = songMessages()[1];
    // "a" comes with the arrays the worklet already holds, so only its new gain travels; "b" is an
    // unknown key and brings its take along.
    expect(update.voices?.map((v) => [v.key, v.gain, v.take !== undefined])).toEqual([
      ["a", 0.5, false],
      ["b", 1, true],
    ]);
    // A re-voiced take (another sound) travels again.
    output.transport.updateSongVoices([{ ...voice, specs: [{ frame: 0, sound: defaultSound }] }]);
    // The arrays are the same as before, but the unequal sound alone makes it another take.
    expect(songMessages()[2].voices?.[0].take).toBeDefined();

    node().port.onmessage?.({ data: { song: "position", id: play.id, sample: 4800, frame: 9000 } });
    // A song frame is 480 samples, so sample 4800 is frame 10. The context is not running here, so
    // the position is shown as told and not run on by the clock.
    expect(output.transport.songFrame).toBe(10);
    // An end that carries another song's id must leave this one playing; the turn after it would
    // let a wrong completion show.
    node().port.onmessage?.({ data: { song: "ended", id: play.id + 1 } });
    await Promise.resolve();
    expect(done).toBe(false);
    node().port.onmessage?.({ data: { song: "ended", id: play.id } });
    await playing;
    expect(output.transport.songFrame).toBeNull();
  });

  it("asks a song recorded over to play on, and tells the song sample heard now by the output's clock", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    const context = node().context as FakeAudioContext;
    const playing = output.transport.playSong([voice], { recording: true });
    const [play] = songMessages() as unknown as { id: number; recording: boolean }[];
    expect(play.recording).toBe(true);
    // No position has been told yet, so there is nothing to count on from.
    expect(output.transport.heardFromStart).toBeNull();
    vi.spyOn(performance, "now").mockReturnValue(5000);
    try {
      // Context time 2 s left the output at 4900 ms; song sample 4800 was rendered 30 ms after it.
      context.outputStamp = { contextTime: 2, performanceTime: 4900 };
      node().port.onmessage?.({
        data: { song: "position", id: play.id, sample: 4800, frame: 96_000 + 1440 },
      });
      // The frame lies 1440 samples, or 30 ms, after the stamp and so is heard at 4930 ms. Now is
      // 5000 ms, 70 ms later, which at 48 samples a millisecond gives 4800 + 3360 = 8160.
      expect(output.transport.heardFromStart).toBeCloseTo(4800 + 70 * 48, 6);
      // Played on from song sample 0 as it began: the count holds; from elsewhere (a loop's wrap) it does not.
      const position = { song: "position", id: play.id, sample: 9600, frame: 96_000 + 6240 };
      node().port.onmessage?.({ data: { ...position, since: 0 } });
      // This frame is 130 ms after the stamp and is heard only at 5030 ms, so the count runs back
      // 30 ms: 9600 - 1440 = 8160, the same sample as before, as both positions belong to one
      // unbroken run.
      expect(output.transport.heardFromStart).toBeCloseTo(9600 - 30 * 48, 6);
      node().port.onmessage?.({ data: { ...position, since: 4800 } });
      expect(output.transport.heardFromStart).toBeNull();
      // A loop whose start is where the song began wrapped back to it.
      node().port.onmessage?.({ data: { ...position, since: 0, wrapped: true } });
      // `since` equals the song's first sample here, so only the `wrapped` flag tells this stretch
      // from the first pass.
      expect(output.transport.heardFromStart).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
    // The stop is posted at once but completes only on the worklet's "ended", so awaiting it
    // before sending that would hang.
    const stopping = output.transport.stopSong();
    node().port.onmessage?.({ data: { song: "ended", id: play.id } });
    await stopping;
    await playing;
    expect(output.transport.heardFromStart).toBeNull();
  });

  it("a second song stops the first one before it starts", async () => {
    const output = new EngineSynthOutput();
    await output.host.init();
    const first = output.transport.playSong([voice]);
    const second = output.transport.playSong([voice]);
    const [play] = songMessages();
    // The second call has posted the stop but holds its own "play" back until the first song's end
    // is acknowledged.
    expect(songMessages().map((m) => m.song)).toEqual(["play", "stop"]);
    node().port.onmessage?.({ data: { song: "ended", id: play.id } });
    await first;
    await vi.waitFor(() => expect(songMessages().map((m) => m.song)).toEqual(["play", "stop", "play"]));
    // A new id lets the transport tell late messages about the first song from those about the
    // second.
    expect(songMessages()[2].id).not.toBe(play.id);
    // No "ended" is sent for the second song; the transport finishes it itself while winding up,
    // waiting 500 ms at most.
    await output.host.dispose();
    await second;
  });

  it("with a control delay posts live updates and their latency marks that much later, and at once without it", async () => {
    vi.useFakeTimers();
    try {
      const output = new EngineSynthOutput({ controlDelayMs: 40 });
      await output.host.init();
      // The mark belongs to the next update and must travel with it through the delay, so that a
      // measured latency includes the 40 ms.
      output.live.timeNextUpdate(() => {});
      output.live.update(330, 0.5, 0.5);
      expect(node().port.posted).toHaveLength(0);
      vi.advanceTimersByTime(39);
      expect(node().port.posted).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(node().port.posted).toMatchObject([{ frequency: 330, mark: 1 }]);

      // Its node replaces the delayed output's in `node()`, so the single message below is this
      // output's, posted without the timers moving.
      const plain = new EngineSynthOutput();
      await plain.host.init();
      plain.live.update(330, 0.5, 0.5);
      expect(node().port.posted).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests waiting on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describeOutputContract("The web output", () => {
  const output = new EngineSynthOutput();
  const sources = (): FakeSource[] => (node().context as FakeAudioContext).sources;
  // Made anew with each output, because each transport counts its song ids from 1; a set kept
  // across outputs would leave later songs unanswered.
  const answered = new Set<number>();
  return {
    output,
    failInit: (error) => {
      FakeAudioContext.failModule = error;
    },
    endClip: async () => {
      // Waits for the newest clip to start, since its source exists only after decoding.
      await vi.waitFor(() => expect(sources().at(-1)?.started).toBe(true));
      sources().at(-1)?.onended?.();
    },
    endSongs: async () => {
      // The worklet answers each song it was asked to play, also one the output asks for only
      // once the song before it has ended.
      for (let round = 0; round < 5; round++) {
        for (const message of node().port.posted as { song?: string; id?: number }[]) {
          // The port's list keeps old messages, so every round meets earlier plays again; the set
          // stops them from being answered twice.
          if (message.song !== "play" || message.id === undefined || answered.has(message.id)) continue;
          answered.add(message.id);
          node().port.onmessage?.({ data: { song: "ended", id: message.id } });
        }
        // An answer frees a waiting `playSong`, which needs several promise turns to post its own
        // "play"; the next round then finds that message.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
    },
    publishScope: (block) => node().port.onmessage?.({ data: block }),
  };
});
