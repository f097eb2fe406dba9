/*
 * Runs the browser camera backend against a fake navigator.mediaDevices and checks the lens and
 * start-up rules it relies on. A test first installs the fake, then calls the backend, and finally
 * compares both the result and the calls the fake recorded. The fake keeps its permission state
 * and list of stopped tracks per installation, so each test starts ungranted. The start cases all
 * fail while the camera is being opened, so no frame is delivered here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CameraOption } from "../core/settings";
import { BrowserCameraBackend } from "./browser_camera_backend";
import { cameraPermissionMessage } from "./camera_stream";
import { lensDirection } from "./camera_labels";
import { CameraRefusedError } from "./camera_backend";

/** A camera as enumerateDevices reports it; facing modes come from getCapabilities. */
interface FakeCamera {
  id: string;
  label: string;
  /**
   * Left out, the capabilities are an empty object; an empty array is still reported, as a
   * facingMode list without entries.
   */
  facing?: string[];
}

/**
 * Label and facing modes are fixed when the entry is built, so a list fetched before the grant
 * stays blank and the backend must enumerate again afterwards.
 */
function deviceInfo(camera: FakeCamera, labelsVisible: boolean) {
  return {
    kind: "videoinput",
    deviceId: camera.id,
    groupId: "",
    label: labelsVisible ? camera.label : "",
    getCapabilities: () => (camera.facing && labelsVisible ? { facingMode: camera.facing } : {}),
  };
}

/** navigator.mediaDevices with labels hidden until getUserMedia succeeded once. */
function fakeMediaDevices(cameras: FakeCamera[], options: { grant?: boolean; openError?: unknown } = {}) {
  // Flips only when getUserMedia succeeds, and every later enumerateDevices call reads it.
  let granted = false;
  const stopped: string[] = [];
  const devices = {
    enumerateDevices: vi.fn(async () => [
      { kind: "audioinput", deviceId: "mic", groupId: "", label: "" },
      ...cameras.map((c) => deviceInfo(c, granted)),
    ]),
    getUserMedia: vi.fn(async () => {
      // Compared with undefined, so that any thrown value works, including a plain string. It
      // takes precedence over the grant option, which refuses only when it is exactly false.
      if (options.openError !== undefined) throw options.openError;
      if (options.grant === false) throw new DOMException("Permission denied", "NotAllowedError");
      granted = true;
      const track = { stop: () => stopped.push("track") };
      return { getTracks: () => [track], getVideoTracks: () => [track] };
    }),
  };
  // This replaces the whole navigator, so a test that needs permissions must add them after this
  // call.
  vi.stubGlobal("navigator", { mediaDevices: devices });
  return { devices, stopped };
}

// Without this, a stubbed navigator would carry over into the next test, including those that
// install none.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("listCameras", () => {
  it("names cameras by lens direction in the browser's order, numbering external ones by position", async () => {
    const { devices, stopped } = fakeMediaDevices([
      { id: "b", label: "camera2 0, facing back", facing: ["environment"] },
      { id: "f", label: "camera2 1, facing front", facing: ["user"] },
      { id: "usb", label: "USB Webcam", facing: [] },
    ]);
    const backend = new BrowserCameraBackend();
    const options = await backend.listCameras();
    // The number is the position among the video inputs plus one: the webcam has index 2 and
    // becomes 3. The microphone the fake lists first is not counted.
    expect(options.map((o) => [o.id, o.label])).toEqual([
      ["b", "Back camera"],
      ["f", "Front camera"],
      ["usb", "External camera 3"],
    ]);
    // Labels were hidden, so permission was asked first and its stream released at once.
    expect(devices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(stopped).toEqual(["track"]);
    expect(backend.preferredCameraIndex(options)).toBe(1);
  });

  it("does not ask for permission when labels are visible", async () => {
    const { devices } = fakeMediaDevices([{ id: "f", label: "Front", facing: ["user"] }]);
    await devices.getUserMedia();
    // Clears the recorded call but keeps the fake's behaviour and its granted state, so the labels
    // stay visible and only the backend's own calls count below.
    devices.getUserMedia.mockClear();
    const options = await new BrowserCameraBackend().listCameras();
    expect(options.map((o) => o.label)).toEqual(["Front camera"]);
    expect(devices.getUserMedia).not.toHaveBeenCalled();
  });

  it("still lists the cameras when permission is refused", async () => {
    fakeMediaDevices([{ id: "x", label: "Front", facing: ["user"] }], { grant: false });
    const options = await new BrowserCameraBackend().listCameras();
    // The refusal leaves label and facing modes hidden, so even a front camera is classed as
    // external and gets number 1.
    expect(options.map((o) => [o.id, o.label])).toEqual([["x", "External camera 1"]]);
  });

  it("asked not to ask, lists the cameras as the browser shows them without a prompt", async () => {
    const { devices } = fakeMediaDevices([{ id: "f", label: "Front", facing: ["user"] }]);
    const options = await new BrowserCameraBackend().listCameras(false);
    expect(options).toHaveLength(1);
    expect(devices.getUserMedia).not.toHaveBeenCalled();
  });

  // A null state makes the query throw, which the backend answers with "prompt".
  it.each([
    ["granted", "granted"],
    ["prompt", "prompt"],
    ["a query the browser refuses", null],
  ])("reads the permission as it stands: %s", async (_name, state) => {
    fakeMediaDevices([]);
    const query = vi.fn(async () => {
      if (state === null) throw new TypeError("camera is not a permission name");
      return { state };
    });
    // Spreading the stub keeps its mediaDevices, so the fake has to be installed before this line.
    vi.stubGlobal("navigator", { ...navigator, permissions: { query } });
    expect(await new BrowserCameraBackend().cameraPermission()).toBe(state ?? "prompt");
  });

  it("lists nothing, without asking, when there is no camera", async () => {
    // The fake still reports a microphone, so this also shows that audio inputs alone do not
    // trigger a permission request.
    const { devices } = fakeMediaDevices([]);
    expect(await new BrowserCameraBackend().listCameras()).toEqual([]);
    expect(devices.getUserMedia).not.toHaveBeenCalled();
  });
});

describe("preferredCameraIndex", () => {
  const option = (id: string, lens: string) => new CameraOption(id, id, { deviceId: id, lens });
  // The first front camera wins, so external, back, front, front gives 2. Without one the answer
  // is 0, even for an empty list, where 0 is not a valid index.
  it.each([
    { lenses: ["back", "front", "external"], index: 1 },
    { lenses: ["back", "external"], index: 0 },
    { lenses: ["front", "front"], index: 0 },
    { lenses: ["external", "back", "front", "front"], index: 2 },
    { lenses: [], index: 0 },
  ])("$lenses prefers $index", ({ lenses, index }) => {
    const options = lenses.map((lens, i) => option(`c${i}`, lens));
    expect(new BrowserCameraBackend().preferredCameraIndex(options)).toBe(index);
  });

  it("ignores options whose device is not one of this backend's", () => {
    const options = [
      new CameraOption("a", "A", null),
      new CameraOption("b", "B", { deviceId: "b", lens: "front" }),
    ];
    // The option without a device is passed over but keeps its place, so the front camera behind
    // it is still index 1.
    expect(new BrowserCameraBackend().preferredCameraIndex(options)).toBe(1);
  });
});

describe("lensDirection", () => {
  // Reported facing modes outrank the label: "environment" beats a label saying front, and "left"
  // gives external despite "Front camera". The label decides only when no modes are reported, and
  // "Frontier" does not count as front.
  it.each([
    { facing: ["user"], label: "", lens: "front" },
    { facing: ["environment"], label: "front", lens: "back" },
    { facing: ["left"], label: "Front camera", lens: "external" },
    { facing: [], label: "Integrated Camera", lens: "external" },
    { facing: [], label: "Front Camera", lens: "front" },
    { facing: [], label: "Rear camera", lens: "back" },
    { facing: [], label: "Frontier Cam", lens: "external" },
  ])("$facing / $label is $lens", ({ facing, label, lens }) => {
    expect(lensDirection(facing, label)).toBe(lens);
  });
});

describe("start failures", () => {
  const option = new CameraOption("f", "Front camera", { deviceId: "f", lens: "front" });
  // An exception with an empty message is described by its name, and a thrown string is used as it
  // stands. Only the permission errors become a CameraRefusedError.
  it.each([
    {
      error: new DOMException("Permission denied", "NotAllowedError"),
      message: cameraPermissionMessage,
      refused: true,
    },
    { error: new DOMException("Insecure", "SecurityError"), message: cameraPermissionMessage, refused: true },
    {
      error: new DOMException("Could not start video source", "NotReadableError"),
      message: "Could not open the camera: Could not start video source",
      refused: false,
    },
    {
      error: new DOMException("", "NotFoundError"),
      message: "Could not open the camera: NotFoundError",
      refused: false,
    },
    { error: "odd failure", message: "Could not open the camera: odd failure", refused: false },
  ])("$error.name gives the user message", async ({ error, message, refused }) => {
    // No cameras are needed, because start opens the chosen device without listing first.
    fakeMediaDevices([], { openError: error });
    const backend = new BrowserCameraBackend();
    // Success is turned into null, so a start that unexpectedly resolves fails the instance check
    // below.
    const failure = await backend
      .start(
        option,
        () => {},
        () => {},
      )
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(failure instanceof CameraRefusedError).toBe(refused);
    // The session is stored only after a stream was opened, so a failed start leaves no track to
    // adjust.
    expect(await backend.setExposureLocked(true)).toBe(false);
  });

  it("answers false to an exposure change without a camera", async () => {
    expect(await new BrowserCameraBackend().setExposureLocked(false)).toBe(false);
  });

  it("stops without a camera and twice in a row without failing", async () => {
    // No navigator is stubbed here: stop returns as soon as it finds no session.
    const backend = new BrowserCameraBackend();
    await backend.stop();
    await backend.stop();
  });
});
