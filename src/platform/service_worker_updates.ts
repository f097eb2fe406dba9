// The app's service worker, registered by the page. A new version installs in the background
// and waits: the old one keeps serving this page every file of its own build (the render
// worker, the encoder, the worklet) until the player chooses to restart. Then the waiting
// worker takes over and the page reloads on the new build.
import { Workbox } from "workbox-window";

/** Where a waiting new version is offered; `restart` switches to it. */
export interface UpdateOffer {
  offer(restart: () => void): void;
}

/** Registers the service worker where the browser has them; updates are offered through `update`. */
export function registerServiceWorker(update: UpdateOffer, url = `${import.meta.env.BASE_URL}sw.js`): void {
  if (!("serviceWorker" in navigator)) return;
  const workbox = new Workbox(url, { scope: import.meta.env.BASE_URL });
  // A page that had a worker at load and then sees another take control (another tab of the
  // app restarted into a new version) runs an old build on a new worker: it restarts too.
  const hadController = navigator.serviceWorker.controller !== null;
  let restarting = false;
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    if (restarting) window.location.reload();
    else if (hadController) update.offer(() => window.location.reload());
  });
  workbox.addEventListener("waiting", () => {
    update.offer(() => {
      restarting = true;
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().catch(() => {
    // Without a worker the app still runs; it only cannot start offline.
  });
}
