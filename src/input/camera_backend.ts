import type { CameraOption } from "../core/settings";
import type { LumaImage } from "../core/luma_image";

/** The system's only source of pictures: lists cameras, streams upright luma frames. */
export interface CameraBackend {
  /** The device's cameras, in the browser's order, asking for permission first if needed. */
  listCameras(): Promise<CameraOption[]>;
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
