// The parts of the app a player does not need to start playing, loaded on first use: the
// settings panel (and its sheet), the recordings page (which loads a song's page in its turn).
// Each loads once; `preloadViews` fetches them while the app sits idle, so opening them later
// does not wait.
import { lazy } from "react";
import { deferredModule } from "./deferred_module";

const loadSettingsPanel = () => import("../settings/settings_panel");
const loadSettingsSheet = () => import("../settings/settings_layer");
const loadRecordingsScreen = () => import("../takes/recordings_screen");
const loadHowToPlay = () => import("./how_to_play_card");
const loadIncomingTakes = () => import("../takes/incoming_takes_dialog");

export const LazySettingsPanel = lazy(() => loadSettingsPanel().then((m) => ({ default: m.SettingsPanel })));
export const LazySettingsSheet = lazy(() => loadSettingsSheet().then((m) => ({ default: m.SettingsSheet })));
export const LazyRecordingsScreen = lazy(() =>
  loadRecordingsScreen().then((m) => ({ default: m.RecordingsScreen })),
);

export const LazyIncomingTakesDialog = lazy(() =>
  loadIncomingTakes().then((m) => ({ default: m.IncomingTakesDialog })),
);
export const LazyHowToPlayCard = lazy(() => loadHowToPlay().then((m) => ({ default: m.HowToPlayCard })));

/** The toast bar, loaded with the first message. */
export const toastBar = deferredModule(() => import("./toast_bar"));

let preloaded = false;

/** Starts loading the deferred views; failures (offline before the cache filled) are left to first use. */
export function preloadViews(): void {
  if (preloaded) return;
  preloaded = true;
  for (const load of [
    loadSettingsPanel,
    loadSettingsSheet,
    loadRecordingsScreen,
    loadHowToPlay,
    toastBar.load,
  ]) {
    load().catch(() => {});
  }
}
