// Reaching the web's cameras: the devices and their facing modes, the permission's refusal
// as the user reads it, and the failures of opening a stream.

/** The refusal as a page in the browser reads it: where to allow the camera, and the way round. */
export const cameraPermissionMessage =
  "Camera permission was denied. Allow camera access for this site in the browser's site settings, or use the touch pad.";
/** The same for the installed app, whose permissions sit in its own app settings. */
export const installedCameraPermissionMessage =
  "Camera permission was denied. Allow camera access for this app in its app settings, or use the touch pad.";

/** The refusal text for where the app runs now. */
export function permissionMessage(): string {
  const installed = typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches;
  return installed ? installedCameraPermissionMessage : cameraPermissionMessage;
}

export function isPermissionError(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError";
}

/** The error's description, or its name when it has none. */
export function openDetail(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message || error.name;
  }
  return String(error);
}

export function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices) throw new Error("camera access is not available in this browser");
  return devices;
}

export function facingModesOf(device: MediaDeviceInfo): string[] {
  const withCaps = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  if (typeof withCaps.getCapabilities !== "function") return [];
  try {
    return withCaps.getCapabilities().facingMode ?? [];
  } catch {
    return [];
  }
}

export async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const all = await mediaDevices().enumerateDevices();
  return all.filter((d) => d.kind === "videoinput");
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
