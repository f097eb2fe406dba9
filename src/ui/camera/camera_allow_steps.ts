// Where a refused camera is allowed again: the browser's site settings, or the installed app's
// own settings, on a phone or on a desktop. Chrome's places are named; the other browsers keep
// theirs in the same spot (the icon beside the address).

export interface AllowPlace {
  /** Running as the installed app (its own window, no address bar). */
  installed: boolean;
  /** On an Android phone or tablet. */
  android: boolean;
}

/** The steps, one line each, that allow the camera for Lumivane where it runs now. */
export function cameraAllowSteps({ installed, android }: AllowPlace): string[] {
  if (installed && android) {
    return [
      "Touch and hold the Lumivane icon on your home screen, then tap App info.",
      "Tap Permissions, then Camera, and choose Allow.",
      "Come back and tap Try again.",
    ];
  }
  if (installed) {
    return [
      "Open the app's menu (⋮) at the top of its window and choose App info.",
      "Turn Camera on, or set it to Allow.",
      "Click Try again.",
    ];
  }
  if (android) {
    return [
      "Tap the icon at the left of the address bar (the settings icon or the lock).",
      "Tap Permissions, then turn Camera on.",
      "Tap Try again.",
    ];
  }
  return [
    "Click the icon at the left of the address bar (the settings icon or the lock).",
    "Turn Camera on, or set it to Allow in Site settings.",
    "Click Try again.",
  ];
}

/** Where the page runs now. */
export function currentAllowPlace(): AllowPlace {
  const installed = typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches;
  const android = typeof navigator !== "undefined" && /Android/i.test(navigator.userAgent);
  return { installed, android };
}
