// The parts of the app a player does not need to start playing, loaded on first use: the
// settings panel (and its sheet), the recordings page (which loads a song's page in its turn).
// Each loads once; `preloadViews` fetches them while the app sits idle, so opening them later
// draws them at once.
import { lazy } from "react";
import { deferredModule } from "./deferred_module";
import { preloadedView } from "./preloaded_view";

const settingsPanel = preloadedView(
  () => import("../settings/settings_panel"),
  (m) => m.SettingsPanel,
);
const settingsSheet = preloadedView(
  () => import("../settings/settings_layer"),
  (m) => m.SettingsSheet,
);
const recordingsScreen = preloadedView(
  () => import("../takes/recordings_screen"),
  (m) => m.RecordingsScreen,
);
const howToPlay = preloadedView(
  () => import("./how_to_play_card"),
  (m) => m.HowToPlayCard,
);
const loadIncomingTakes = () => import("../takes/incoming_takes_dialog");

export const LazySettingsPanel = settingsPanel.View;
export const LazySettingsSheet = settingsSheet.View;
export const LazyRecordingsScreen = recordingsScreen.View;
export const LazyHowToPlayCard = howToPlay.View;
export const LazyIncomingTakesDialog = lazy(() =>
  loadIncomingTakes().then((m) => ({ default: m.IncomingTakesDialog })),
);

/** The toast bar, loaded with the first message. */
export const toastBar = deferredModule(() => import("./toast_bar"));

let preloaded = false;

/** Starts loading the deferred views; failures (offline before the cache filled) are left to first use. */
export function preloadViews(): void {
  if (preloaded) return;
  preloaded = true;
  for (const load of [
    settingsPanel.load,
    settingsSheet.load,
    recordingsScreen.load,
    howToPlay.load,
    toastBar.load,
  ]) {
    load().catch(() => {});
  }
}
