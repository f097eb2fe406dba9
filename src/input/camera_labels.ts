// How a camera is named and chosen by default, from its lens direction alone. Kept apart
// from the browser plumbing so the rules are checked without a camera.

export type LensDirection = "front" | "back" | "external";

/** What the backend remembers about one camera; opaque to the rest of the app. */
export interface BrowserCameraDevice {
  readonly deviceId: string;
  readonly lens: LensDirection;
}

/**
 * The lens direction from the browser's facing modes ("user" faces the player, "environment"
 * faces away). Browsers that report no facing mode often name the lens in the label instead.
 */
export function lensDirection(facingModes: readonly string[], label: string): LensDirection {
  if (facingModes.includes("user")) return "front";
  if (facingModes.includes("environment")) return "back";
  if (facingModes.length === 0) {
    if (/\b(front|user|facetime)\b/i.test(label)) return "front";
    if (/\b(back|rear|environment)\b/i.test(label)) return "back";
  }
  return "external";
}

/** The text shown for the camera at 0-based `position` in the whole list. */
export function cameraLabel(lens: LensDirection, position: number): string {
  switch (lens) {
    case "front":
      return "Front camera";
    case "back":
      return "Back camera";
    default:
      return `External camera ${position + 1}`;
  }
}

export function isBrowserCameraDevice(device: unknown): device is BrowserCameraDevice {
  if (typeof device !== "object" || device === null) return false;
  const d = device as Record<string, unknown>;
  return typeof d["deviceId"] === "string" && typeof d["lens"] === "string";
}

/** Index of the first front camera among the devices; 0 when there is none. */
export function preferredIndex(devices: readonly unknown[]): number {
  const i = devices.findIndex((d) => isBrowserCameraDevice(d) && d.lens === "front");
  return i < 0 ? 0 : i;
}
