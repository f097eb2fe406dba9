/*
 * Checks BrowserCameraBackend against a stubbed browser, from opening the camera to upright luma
 * images, error messages and exposure locking. Before each test a new FakeTrack and a stubbed
 * track processor are put in place; building the processor hands its stream controller to
 * `frames`, and `push` feeds frames in through it. A backend must therefore have been started
 * before a test pushes. Conversion runs asynchronously, so tests poll with `vi.waitFor`, and they
 * use gates, promises resolved by hand, to hold a frame or a camera opening at a known point. The
 * last group replaces the stubs to make two starts overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraOption } from "../core/settings";
import { LumaImage } from "../core/luma_image";
import { BrowserCameraBackend } from "./browser_camera_backend";

// A fake camera track whose frames the test pushes through a fake MediaStreamTrackProcessor.

interface FrameSpec {
  format?: string | null;
  width: number;
  height: number;
  /** Plane 0 as the frame lays it out, `stride` bytes a row. */
  plane: Uint8Array;
  stride: number;
  rotation?: number;
  /** copyTo waits for this before it writes. */
  gate?: Promise<void>;
  failure?: Error;
}

class FakeFrame {
  closed = false;
  copies = 0;
  constructor(readonly spec: FrameSpec) {}
  get format(): string | null {
    // Only an omitted format becomes I420; an explicit null stays null, which `??` would not
    // allow.
    return this.spec.format === undefined ? "I420" : this.spec.format;
  }
  get visibleRect() {
    return { x: 0, y: 0, width: this.spec.width, height: this.spec.height };
  }
  get displayWidth(): number {
    return this.spec.width;
  }
  get displayHeight(): number {
    return this.spec.height;
  }
  get rotation(): number {
    return this.spec.rotation ?? 0;
  }
  allocationSize(): number {
    // Room for the 8 leading bytes, plane 0 and 64 spare bytes. A destination shorter than 8 plus
    // the plane would make `set` in `copyTo` throw a RangeError.
    return 8 + this.spec.plane.length + 64;
  }
  async copyTo(destination: Uint8Array) {
    // Counted before the gate, so a test can wait for `copies` to reach 1 and know that the frame
    // is held in the middle of its conversion.
    this.copies++;
    if (this.spec.gate) await this.spec.gate;
    if (this.spec.failure) throw this.spec.failure;
    // Plane 0 deliberately not at offset 0, as some layouts have it.
    destination.set(this.spec.plane, 8);
    // Where each plane starts and how long its rows are, as the real copyTo resolves. The second
    // entry stands for chroma at half the stride; nothing is written there, so reading luma from
    // it would give wrong pixels.
    return [
      { offset: 8, stride: this.spec.stride },
      { offset: 8 + this.spec.plane.length, stride: this.spec.stride >> 1 },
    ];
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Extending EventTarget lets a test dispatch "ended" as if the camera had gone away. `stop` fires
 * no event, just as a real track stays silent when the page itself stops it.
 */
class FakeTrack extends EventTarget {
  readyState = "live";
  stopped = false;
  capabilities: Record<string, unknown> = {};
  settings: Record<string, unknown> = {};
  applyFailure: unknown = null;
  applied: unknown[] = [];
  stop(): void {
    this.stopped = true;
    this.readyState = "ended";
  }
  getCapabilities() {
    return this.capabilities;
  }
  getSettings() {
    return this.settings;
  }
  async applyConstraints(constraints: { advanced: { exposureMode: string }[] }) {
    // Recorded before the failure is thrown, so a refused request still shows up in `applied`.
    this.applied.push(constraints);
    if (this.applyFailure !== null) throw this.applyFailure;
    // A successful request shows in the settings, where a caller can check that the mode really
    // changed.
    this.settings = { ...this.settings, exposureMode: constraints.advanced[0].exposureMode };
  }
}

let track: FakeTrack;
let frames: ReadableStreamDefaultController<FakeFrame>;
let cancelled: boolean;

beforeEach(() => {
  track = new FakeTrack();
  cancelled = false;
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: async () => stream } });
  vi.stubGlobal(
    "MediaStreamTrackProcessor",
    class {
      readonly readable = new ReadableStream<FakeFrame>({
        // ReadableStream calls `start` synchronously while it is being constructed, so `frames` is
        // set as soon as the backend has built its processor.
        start: (controller) => {
          frames = controller;
        },
        cancel: () => {
          cancelled = true;
        },
      });
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const option = new CameraOption("cam", "Front camera", { deviceId: "cam", lens: "front" });

/**
 * Starts a backend on the current `track`. The returned arrays are the ones the callbacks fill, so
 * they keep growing while the test runs. Capabilities, settings and failures are set on `track`
 * before this call.
 */
async function started() {
  const images: LumaImage[] = [];
  const errors: string[] = [];
  const backend = new BrowserCameraBackend();
  await backend.start(
    option,
    (message) => errors.push(message),
    (image) => images.push(image),
  );
  return { backend, images, errors };
}

/**
 * Returns the fake so that the test can later see whether the backend copied it and closed it.
 */
function push(spec: FrameSpec): FakeFrame {
  const frame = new FakeFrame(spec);
  frames.enqueue(frame);
  return frame;
}

/** A 4 x 2 plane holding 1..8, padded to `stride` bytes a row. */
function smallPlane(stride: number): Uint8Array {
  // The padding is 255, a value no pixel has, so ignoring the stride shows up at once. With stride
  // 6, bytes 4 and 5 are padding and the second row, 5 to 8, starts at byte 6.
  const plane = new Uint8Array(stride * 2).fill(255);
  for (let y = 0; y < 2; y++) for (let x = 0; x < 4; x++) plane[y * stride + x] = 1 + y * 4 + x;
  return plane;
}

const upright = new LumaImage(4, 2, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));

describe("frames", () => {
  // `turns` is the rotation divided by 90. For one or three turns the 4 x 2 plane must arrive as 2
  // x 4, which is why width and height are compared as well as pixels.
  it.each([
    { rotation: 0, stride: 4, turns: 0 },
    { rotation: 90, stride: 4, turns: 1 },
    { rotation: 180, stride: 6, turns: 2 },
    { rotation: 270, stride: 8, turns: 3 },
  ])("a frame turned by $rotation degrees with row stride $stride arrives upright", async (c) => {
    const { images, errors } = await started();
    const frame = push({
      width: 4,
      height: 2,
      plane: smallPlane(c.stride),
      stride: c.stride,
      rotation: c.rotation,
    });
    await vi.waitFor(() => expect(images).toHaveLength(1));
    const expected = upright.rotated(c.turns);
    expect([images[0].width, images[0].height]).toEqual([expected.width, expected.height]);
    expect(Array.from(images[0].pixels)).toEqual(Array.from(expected.pixels));
    expect(errors).toEqual([]);
    expect(frame.closed).toBe(true);
  });

  // Both rows describe the same colour, red 100, green 50, blue 200, in opposite byte orders. The
  // luma is (7700 + 7500 + 5800) >> 8 = 82; with red and blue swapped it would be 100, so a
  // mixed-up channel order fails.
  it.each([
    { format: "RGBA", pixel: [100, 50, 200, 255], luma: (77 * 100 + 150 * 50 + 29 * 200) >> 8 },
    { format: "BGRX", pixel: [200, 50, 100, 255], luma: (77 * 100 + 150 * 50 + 29 * 200) >> 8 },
  ])("$format frames are turned into luma", async ({ format, pixel, luma }) => {
    const { images } = await started();
    const plane = new Uint8Array(4 * 2 * 4);
    for (let i = 0; i < 8; i++) plane.set(pixel, i * 4);
    push({ format, width: 4, height: 2, plane, stride: 16 });
    await vi.waitFor(() => expect(images).toHaveLength(1));
    expect(Array.from(images[0].pixels)).toEqual(new Array(8).fill(luma));
  });

  it("drops frames that arrive while one is being converted", async () => {
    const { images } = await started();
    let release = (): void => {};
    // The promise executor runs at once, so `release` is already the real resolver when the next
    // line runs.
    const gate = new Promise<void>((r) => (release = r));
    const plane = (v: number) => new Uint8Array(8).fill(v);
    const a = push({ width: 4, height: 2, plane: plane(10), stride: 4, gate });
    // Frame a has to be inside `copyTo` before b and c are pushed; otherwise they would not arrive
    // during a conversion.
    await vi.waitFor(() => expect(a.copies).toBe(1));
    const b = push({ width: 4, height: 2, plane: plane(20), stride: 4 });
    const c = push({ width: 4, height: 2, plane: plane(30), stride: 4 });
    await vi.waitFor(() => expect(b.closed && c.closed).toBe(true));
    // Dropped frames are closed without being copied, so they cost no conversion and do not hold
    // on to their buffers.
    expect(b.copies + c.copies).toBe(0);
    release();
    // Waiting for a's image before pushing again keeps the last frame from being dropped like b
    // and c.
    await vi.waitFor(() => expect(images).toHaveLength(1));
    push({ width: 4, height: 2, plane: plane(40), stride: 4 });
    await vi.waitFor(() => expect(images).toHaveLength(2));
    expect(images.map((i) => i.pixels[0])).toEqual([10, 40]);
  });

  it("reports a frame that cannot be read and goes on with the next", async () => {
    const { images, errors } = await started();
    const bad = push({
      width: 4,
      height: 2,
      plane: smallPlane(4),
      stride: 4,
      failure: new Error("plane lost"),
    });
    await vi.waitFor(() => expect(errors).toEqual(["Camera frame error: plane lost"]));
    // A frame must be closed on the failure path too, since open frames can use up the camera's
    // buffer pool and stall it.
    expect(bad.closed).toBe(true);
    push({ width: 4, height: 2, plane: smallPlane(4), stride: 4 });
    await vi.waitFor(() => expect(images).toHaveLength(1));
  });

  it("reports a failing frame handler as a frame error and keeps streaming", async () => {
    const errors: string[] = [];
    let calls = 0;
    await new BrowserCameraBackend().start(
      option,
      (message) => errors.push(message),
      () => {
        calls++;
        // Only the first call throws. The second push then shows that the read loop outlived the
        // exception and that no further error was reported.
        if (calls === 1) throw new Error("handler broke");
      },
    );
    push({ width: 4, height: 2, plane: smallPlane(4), stride: 4 });
    await vi.waitFor(() => expect(errors).toEqual(["Camera frame error: handler broke"]));
    push({ width: 4, height: 2, plane: smallPlane(4), stride: 4 });
    await vi.waitFor(() => expect(calls).toBe(2));
    expect(errors).toHaveLength(1);
  });

  it("reports a camera that ends by itself, but not its own stop", async () => {
    const { backend, errors } = await started();
    // `dispatchEvent` runs its listeners before it returns, so the error can be checked without
    // waiting.
    track.dispatchEvent(new Event("ended"));
    expect(errors).toEqual(["Camera frame error: the camera stopped"]);
    await backend.stop();
    track.dispatchEvent(new Event("ended"));
    expect(errors).toHaveLength(1);
  });

  it("stop releases the camera and no frame is delivered afterwards", async () => {
    const { backend, images } = await started();
    let release = (): void => {};
    const gate = new Promise<void>((r) => (release = r));
    const pending = push({ width: 4, height: 2, plane: smallPlane(4), stride: 4, gate });
    await vi.waitFor(() => expect(pending.copies).toBe(1));
    // The frame is still held at its gate here, so `stop` has to finish without waiting for the
    // conversion; if it waited, the test would hang, because `release` comes later.
    await backend.stop();
    expect(track.stopped).toBe(true);
    expect(cancelled).toBe(true);
    release();
    // The late conversion still closes its frame, but its image must be thrown away because the
    // stream it belonged to has ended.
    await vi.waitFor(() => expect(pending.closed).toBe(true));
    expect(images).toEqual([]);
    expect(await backend.setExposureLocked(true)).toBe(false);
  });
});

describe("setExposureLocked", () => {
  // An ordinary Error that merely carries the name, so an `instanceof` check against a browser
  // class would not recognise it as a refusal.
  const overconstrained = Object.assign(new Error(""), { name: "OverconstrainedError" });
  // Locking asks for "manual" and freeing asks for "continuous". `sent: null` means that the mode
  // is not among the camera's capabilities, so no constraint may be applied at all. A refusal by
  // the camera becomes the answer false instead of a rejection.
  it.each([
    { modes: ["continuous", "manual"], failure: null, locked: true, answer: true, sent: "manual" },
    { modes: ["continuous", "manual"], failure: null, locked: false, answer: true, sent: "continuous" },
    { modes: ["continuous"], failure: null, locked: true, answer: false, sent: null },
    { modes: undefined, failure: null, locked: true, answer: false, sent: null },
    {
      modes: ["manual"],
      failure: new DOMException("refused", "NotSupportedError"),
      locked: true,
      answer: false,
      sent: "manual",
    },
    { modes: ["manual"], failure: overconstrained, locked: true, answer: false, sent: "manual" },
  ])("modes $modes, lock $locked: $answer", async ({ modes, failure, locked, answer, sent }) => {
    track.capabilities = modes ? { exposureMode: modes } : {};
    track.applyFailure = failure;
    const { backend } = await started();
    expect(await backend.setExposureLocked(locked)).toBe(answer);
    expect(track.applied).toEqual(sent ? [{ advanced: [{ exposureMode: sent }] }] : []);
  });

  it("answers false when the camera skips the mode it was asked for", async () => {
    track.capabilities = { exposureMode: ["continuous", "manual"] };
    // Resolves without touching the settings. Browsers may skip an `advanced` constraint they
    // cannot meet without rejecting, so a resolved promise alone does not prove that the lock took
    // effect.
    track.applyConstraints = async (c) => {
      track.applied.push(c);
    };
    track.settings = { exposureMode: "continuous" };
    const { backend } = await started();
    expect(await backend.setExposureLocked(true)).toBe(false);
  });

  it("passes on failures that are not the camera's refusal", async () => {
    track.capabilities = { exposureMode: ["manual"] };
    track.applyFailure = new TypeError("broken");
    const { backend } = await started();
    // A TypeError is not a refusal by the camera, so it must reach the caller and not be turned
    // into false.
    await expect(backend.setExposureLocked(true)).rejects.toThrow("broken");
  });
});

describe("starts that overlap", () => {
  /** getUserMedia opening a new track each call; the call numbered `held` waits for `gate`. */
  function openingTracks(held = -1, gate: Promise<void> = Promise.resolve()) {
    const opened: FakeTrack[] = [];
    vi.stubGlobal("navigator", {
      mediaDevices: {
        getUserMedia: async () => {
          const t = new FakeTrack();
          // `push` returns the new length, so subtracting 1 gives the 0-based number of this call;
          // the default -1 matches none. The track is listed before the wait, so `opened` shows it
          // even while its stream is held back.
          if (opened.push(t) - 1 === held) await gate;
          return { getTracks: () => [t], getVideoTracks: () => [t] };
        },
      },
    });
    return opened;
  }

  it("keeps only the camera of the later start when two starts are not awaited in turn", async () => {
    const opened = openingTracks();
    const backend = new BrowserCameraBackend();
    const ignore = (): void => {};
    // Neither start may reject. The camera opened for the first one has to be stopped even though
    // its start was overtaken, or it would stay on with nobody holding it.
    await Promise.all([backend.start(option, ignore, ignore), backend.start(option, ignore, ignore)]);
    expect(opened.map((t) => t.stopped)).toEqual([true, false]);
    await backend.stop();
    expect(opened.map((t) => t.stopped)).toEqual([true, true]);
  });

  it("a video-element open cut short by a new start leaves the new camera running", async () => {
    // Browsers without the track processor. The first camera's video never starts playing on
    // its own; stopping it rejects its play() a task later, as browsers do.
    vi.stubGlobal("MediaStreamTrackProcessor", undefined);
    let videos = 0;
    vi.stubGlobal("document", {
      createElement: () => {
        const first = videos++ === 0;
        // Does nothing until `play` of the first video replaces it, so pausing the second video,
        // whose `play` has resolved, is harmless.
        let rejectPlay = (_e: unknown): void => {};
        return {
          muted: false,
          playsInline: false,
          srcObject: null as unknown,
          videoWidth: 0,
          videoHeight: 0,
          play: () =>
            first ? new Promise<void>((_resolve, reject) => (rejectPlay = reject)) : Promise.resolve(),
          pause: () => {
            setTimeout(() => rejectPlay(new DOMException("play() was interrupted", "AbortError")), 0);
          },
          // Never calls back, so no frames flow; only the opening and closing of cameras is under
          // test.
          requestVideoFrameCallback: () => 0,
        };
      },
    });
    let release = (): void => {};
    // The second camera opening, call number 1, is held so that the first video's late AbortError
    // lands while the second start is still under way.
    const opened = openingTracks(1, new Promise<void>((r) => (release = r)));
    const backend = new BrowserCameraBackend();
    const ignore = (): void => {};
    const first = backend.start(option, ignore, ignore);
    await vi.waitFor(() => expect(videos).toBe(1));
    const second = backend.start(option, ignore, ignore);
    // The first start may resolve or reject; either is accepted. What counts is that its clean-up
    // is over before the second camera is handed out, and that it stops its own track only.
    await first.catch(() => {});
    release();
    await second;
    expect(opened.map((t) => t.stopped)).toEqual([true, false]);
    await backend.stop();
    expect(opened[1].stopped).toBe(true);
  });
});
