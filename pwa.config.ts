// What the installed app tells the system about itself: the web manifest, the service
// worker's precache, and the page's Content Security Policy.
import type { VitePWAOptions } from "vite-plugin-pwa";

/** The generated scheme's dark surface (checked against the scheme by a unit test). */
export const THEME_COLOR = "#151218";

export const manifest: VitePWAOptions["manifest"] = {
  // The app's identity for the system, kept whatever the start page becomes.
  id: "./",
  name: "Lumivane",
  short_name: "Lumivane",
  description: "An instrument played with light: your camera becomes a theremin of classic sound chips.",
  lang: "en",
  start_url: ".",
  scope: ".",
  display: "standalone",
  orientation: "portrait",
  theme_color: THEME_COLOR,
  background_color: THEME_COLOR,
  categories: ["music", "entertainment"],
  // A take file opened, or a shortcut picked, goes to the window already running: it reads
  // the file (or the page) from `launchQueue` instead of a second window starting.
  launch_handler: { client_mode: "focus-existing" },
  shortcuts: [
    {
      name: "Play",
      description: "Open the instrument, ready to play",
      url: "./",
      icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
    },
    {
      name: "Recordings",
      description: "Your takes and songs",
      url: "./#/recordings",
      icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
    },
  ],
  screenshots: [
    {
      src: "screenshots/phone.png",
      sizes: "824x1784",
      type: "image/png",
      form_factor: "narrow",
      label: "Playing with the touch pad on a phone",
    },
    {
      src: "screenshots/desktop.png",
      sizes: "1280x800",
      type: "image/png",
      form_factor: "wide",
      label: "The instrument with its settings beside it",
    },
  ],
  // Take files shared from another app (Android share sheet) are posted here; the service
  // worker keeps them for the app, which imports them on start.
  share_target: {
    action: "share-target",
    method: "POST",
    enctype: "multipart/form-data",
    params: {
      title: "title",
      text: "text",
      files: [{ name: "takes", accept: ["application/json", ".lumivane.json", ".json"] }],
    },
  },
  // Desktop: opening a take file with the installed app hands it over through `launchQueue`.
  file_handlers: [{ action: "./", accept: { "application/json": [".lumivane.json"] } }],
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    { src: "icons/lumivane.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
};

/**
 * Scripts, workers and the audio worklet come from the app's own origin only. Styles allow
 * inline text because the UI library injects its styles at run time; pictures and media may be
 * blobs (camera frames, rendered takes).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' blob: data:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

export const pwaOptions: Partial<VitePWAOptions> = {
  // The page registers the worker itself and offers a waiting new version (see
  // src/platform/service_worker_updates.ts); nothing is injected.
  registerType: "prompt",
  injectRegister: false,
  manifest,
  // The icons and the manifest are in the precache once, through the patterns below and the
  // plugin's own manifest entry.
  includeManifestIcons: false,
  workbox: {
    // The whole app, including the render worker and the audio worklet, so it plays offline;
    // the store's screenshots are never shown by the app.
    globPatterns: ["**/*.{js,css,html,png,svg,json,wasm}"],
    globIgnores: ["screenshots/**"],
    navigateFallback: "index.html",
    cleanupOutdatedCaches: true,
    // The first visit is controlled at once, so even files first fetched later in that visit
    // (the render worker on a first export) are served from the cache when offline.
    clientsClaim: true,
    // A new version waits: taking over at once would delete the precache of the build a page
    // still runs, and its next lazily loaded file would be missing or of another build. The
    // page offers "Restart", which tells the waiting worker to take over.
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Answers the share target's POST before the precache routes see it; keeps the previous
    // build's files for the pages that still run it.
    importScripts: ["share-target-sw.js", "previous-build-sw.js"],
  },
};
