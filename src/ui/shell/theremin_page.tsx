// The main page: app bar, the play column and (on wide screens) the settings panel beside it,
// the settings sheet on narrow screens, the recordings page on top, and the toasts. The page
// itself redraws only when the layout, the open page or the toast changes; the views inside
// observe the controller themselves.
import { MissingViewBoundary } from "./missing_view_boundary";
import { useWideLayout } from "./wide_layout";
import { Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { Box, Typography } from "@mui/material";
import type { TakesPart } from "../../app/takes/take_library_options";
import type { CalibrationPart } from "../../app/camera/calibration_flow";
import type { CameraPart } from "../../app/camera/camera_control";
import type { MidiInputPart } from "../../app/midi/midi_input";
import type { LivePart } from "../../app/live/live_control";
import type { SettingsPart } from "../../app/settings/settings_keeper";
import type { ToastMessage } from "../../app/shell/toast_message";
import LibraryMusic from "@mui/icons-material/LibraryMusic";
import Tune from "@mui/icons-material/Tune";
import { BarIconButton } from "../common/bar_icon_button";
import { HintTooltip } from "../common/hint_tooltip";
import { PlayColumn, type PlayColumnSource } from "../live/play_area";
import type { IncomingSource } from "../takes/incoming_takes_dialog";
import type { SettingsPanelSource } from "../settings/settings_panel";
import type { SongPageSource } from "../songs/song_page";
import type { TakesSource } from "../takes/take_tile";
import { useObserved, type Subscribable } from "../common/use_observed";
import { howToPlayOpen, subscribeHowToPlay } from "./how_to_play_route";
import {
  LazyHowToPlayCard,
  LazyIncomingTakesDialog,
  LazyRecordingsScreen,
  LazySettingsPanel,
  LazySettingsSheet,
  preloadViews,
  toastBar,
} from "./lazy_views";
import { useDeferredModule } from "./deferred_module";
import { useOpenedOnce } from "./use_opened_once";
import { leaveRecordings, pushRecordings, recordingsOpen, subscribeRoute } from "./page_route";

/** The one-shot messages the page shows as toasts. */
export interface ToastSource {
  readonly toasts: {
    readonly messages: Subscribable;
    /** The waiting message with its button, taken so that it is shown once; null when there is none. */
    take(): ToastMessage | null;
    /** A file of this page's build is missing: the page says it is out of date. */
    pageOutdated(): void;
  };
}

/** What the main page and the views on it read and call: the parts each view is about. */
export interface PageSource
  extends PlayColumnSource, SettingsPanelSource, TakesSource, SongPageSource, ToastSource, IncomingSource {
  readonly live: LivePart;
  readonly camera: CameraPart;
  readonly calibration: CalibrationPart;
  readonly settings: SettingsPart;
  readonly library: TakesPart;
  readonly midiInput?: MidiInputPart;
}

export { WIDE_LAYOUT_MIN_WIDTH, useWideLayout } from "./wide_layout";
export const SIDE_PANEL_WIDTH = 380;
export const TOAST_MS = 4000;
/** A toast with a button ("Undo") stays longer, to leave time to reach it. */
export const ACTION_TOAST_MS = 8000;
/**
 * How high a toast sits above the bottom on the main page: clear of the play column's button
 * row (56 px high, 16 px above the bottom), so Play, Record and Calibrate stay tappable while
 * it shows.
 */
export const TOAST_LIFT_PX = 80;
/** Its place on the recordings page, whose bottom holds only list rows. */
export const TOAST_BOTTOM_PX = 16;

interface Toast extends ToastMessage {
  id: number;
  open: boolean;
}

/**
 * Shows each message the controller posts as a toast, consuming it. A newer message replaces
 * the one on screen at once (a new key mounts a fresh toast with its own time).
 */
function useToasts(controller: ToastSource): [Toast | null, () => void] {
  const [toast, setToast] = useState<Toast | null>(null);
  useEffect(() => {
    let removed = false;
    let next = 0;
    const showToast = () => {
      if (removed) return;
      const message = controller.toasts.take();
      if (message === null) return;
      next += 1;
      setToast({ ...message, id: next, open: true });
    };
    const unsubscribe = controller.toasts.messages.subscribe(showToast);
    // A message posted before the page existed is shown as well.
    showToast();
    return () => {
      removed = true;
      unsubscribe();
    };
  }, [controller]);
  const hide = () => setToast((shown) => (shown === null ? null : { ...shown, open: false }));
  return [toast, hide];
}

/** Once the player can play, the deferred views load in the background. */
function usePreloadWhenReady(controller: Subscribable & { readonly ready: boolean }): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (!controller.ready || timer !== undefined) return;
      timer = setTimeout(preloadViews, PRELOAD_DELAY_MS);
    };
    const unsubscribe = controller.subscribe(check);
    check();
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [controller]);
}

/** How long after ready the deferred views start loading: after the first frames have drawn. */
const PRELOAD_DELAY_MS = 1500;

export function ThereminPage({ controller }: { controller: PageSource }) {
  const wide = useWideLayout();
  const showRecordings = useSyncExternalStore(subscribeRoute, recordingsOpen, () => false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [toast, hideToast] = useToasts(controller);
  const sheetMounted = useOpenedOnce(sheetOpen);
  const recordingsMounted = useOpenedOnce(showRecordings);
  const incomingMounted = useOpenedOnce(useObserved(controller, (c) => c.imports.incoming !== null));
  const howToPlayMounted = useOpenedOnce(
    useSyncExternalStore(subscribeHowToPlay, howToPlayOpen, () => false),
  );
  usePreloadWhenReady(controller);
  const toastModule = useDeferredModule(toastBar, toast !== null);

  // Widening the window puts the settings beside the play column; the sheet is then gone for good.
  if (wide && sheetOpen) setSheetOpen(false);

  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
        overflow: "hidden",
      }}
    >
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          flexShrink: 0,
          minHeight: { xs: "56px", sm: "64px" },
          px: { xs: "16px", sm: "24px" },
          bgcolor: "background.default",
          color: "text.primary",
        }}
      >
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Lumivane
        </Typography>
        <HintTooltip title="Recordings">
          <BarIconButton label="Recordings" onClick={pushRecordings}>
            <LibraryMusic />
          </BarIconButton>
        </HintTooltip>
        {!wide && (
          <HintTooltip title="Settings">
            <BarIconButton label="Settings" end onClick={() => setSheetOpen(true)}>
              <Tune />
            </BarIconButton>
          </HintTooltip>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Box component="main" sx={{ flex: 1, minWidth: 0 }}>
          <PlayColumn controller={controller} />
        </Box>
        {wide && (
          <>
            <Box
              component="aside"
              aria-label="Settings"
              data-testid="side-panel"
              sx={{
                width: `${SIDE_PANEL_WIDTH + 1}px`,
                flexShrink: 0,
                overflowY: "auto",
                borderLeft: "1px solid",
                borderColor: "divider",
              }}
            >
              <MissingViewBoundary onMissing={() => controller.toasts.pageOutdated()}>
                <Suspense fallback={null}>
                  <LazySettingsPanel controller={controller} />
                </Suspense>
              </MissingViewBoundary>
            </Box>
          </>
        )}
      </Box>
      <MissingViewBoundary onMissing={() => controller.toasts.pageOutdated()}>
        <Suspense fallback={null}>
          {!wide && sheetMounted && (
            <LazySettingsSheet controller={controller} open={sheetOpen} onClose={() => setSheetOpen(false)} />
          )}
          {recordingsMounted && (
            <LazyRecordingsScreen controller={controller} open={showRecordings} onBack={leaveRecordings} />
          )}

          {howToPlayMounted && <LazyHowToPlayCard />}
          {incomingMounted && <LazyIncomingTakesDialog controller={controller} />}
        </Suspense>
      </MissingViewBoundary>
      {toast !== null && toastModule !== null && (
        <toastModule.ToastBar
          key={toast.id}
          text={toast.text}
          action={toast.action}
          open={toast.open}
          duration={toast.action === null ? TOAST_MS : ACTION_TOAST_MS}
          bottom={showRecordings ? TOAST_BOTTOM_PX : TOAST_LIFT_PX}
          onHide={hideToast}
        />
      )}
    </Box>
  );
}
