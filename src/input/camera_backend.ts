import type { CameraOption } from "../core/settings";
import type { LumaImage } from "../core/luma_image";

/** Whether the camera may be used: allowed, refused, or not asked yet (the browser will ask). */
export type CameraPermission = "granted" | "denied" | "prompt";

/** A camera start refused by the person or the browser's settings; the message says where to allow it. */
export class CameraRefusedError extends Error {
  override name = "CameraRefusedError";
}

/** The system's only source of pictures: lists cameras, streams upright luma frames. */
export interface CameraBackend {
  /**
   * The device's cameras, in the browser's order. With `ask` (the default) the browser is asked
   * for permission first where it hides the cameras' names until then; without it nothing is
   * asked, and the cameras may come without names.
   */
  listCameras(ask?: boolean): Promise<CameraOption[]>;
  /** The camera permission as it stands, without asking; "prompt" where the browser does not say. */
  cameraPermission(): Promise<CameraPermission>;
  /** Index of the first front camera in `options`; 0 when there is none. */
  preferredCameraIndex(options: readonly CameraOption[]): number;
  /**
   * Stops any running camera, then streams `option`'s frames to `onFrame` as upright
   * LumaImages, each with the time it was captured (ms on the page's performance clock) where
   * the platform tells it. Fails with an Error whose message is meant for the user.
   */
  start(
    option: CameraOption,
    onError: (message: string) => void,
    onFrame: (image: LumaImage, captureTime?: number) => void,
  ): Promise<void>;
  /** Stops the stream and releases the camera; does nothing when none is open. */
  stop(): Promise<void>;
  /** Locks (true) or frees (false) the exposure; answers whether the change took effect. */
  setExposureLocked(locked: boolean): Promise<boolean>;
}
